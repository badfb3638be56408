// Load generators for the service benches: an open-loop one of our own, and autocannon and wrk
// (closed-loop) to cross-check it.
import { spawnSync } from 'node:child_process';
import { Agent, request } from 'node:http';
import { Worker } from 'node:worker_threads';
import autocannon from 'autocannon';

export interface Target {
  /** A label for per-kind figures. */
  kind?: string;
  method: 'GET' | 'POST' | 'DELETE';
  path: string;
  headers?: Record<string, string>;
  body?: string;
}

export interface LoadResult {
  sent: number;
  ok: number;
  errors: number;
  /** Latency in ms from the moment each request was due, sorted. */
  latencies: Float64Array;
  /** The same, per `kind`. */
  byKind: Map<string, Float64Array>;
  seconds: number;
}

export function percentile(sorted: Float64Array, q: number): number {
  if (sorted.length === 0) return Number.NaN;
  return sorted[Math.min(sorted.length - 1, Math.ceil(q * sorted.length) - 1)]!;
}

/**
 * Open loop: request i is due at start + i / rate whether or not earlier ones have been
 * answered, and its latency counts from that moment, so a stalled service shows up in the
 * figures instead of slowing the generator down (no coordinated omission).
 *
 * With `threads` above 1 the same requests, in the same order and at the same moments, are
 * sent from that many threads (request i by thread i mod threads): one thread receiving a
 * hundred megabytes a second and firing a request every 0.7 ms adds a tail of its own, its
 * garbage collections and late timers counted as the service's latency.
 */
export async function openLoop(input: {
  origin: string;
  rate: number;
  seconds: number;
  pick: (i: number) => Target;
  threads?: number;
}): Promise<LoadResult> {
  if ((input.threads ?? 1) > 1) return openLoopThreads({ ...input, threads: input.threads! });
  const url = new URL(input.origin);
  const agent = new Agent({ keepAlive: true, maxSockets: 1024 });
  const total = Math.round(input.rate * input.seconds);
  const latencies = new Float64Array(total);
  const kinds: string[] = new Array<string>(total);
  let ok = 0;
  let errors = 0;
  let done = 0;
  let sent = 0;
  const start = performance.now();
  const intervalMs = 1000 / input.rate;

  await new Promise<void>((resolve) => {
    const finish = () => {
      done += 1;
      if (done === total) resolve();
    };
    const fire = (i: number, due: number) => {
      const target = input.pick(i);
      kinds[i] = target.kind ?? 'all';
      const headers: Record<string, string> = { ...target.headers };
      if (target.body !== undefined) {
        headers['content-type'] = 'application/json';
        headers['content-length'] = String(Buffer.byteLength(target.body));
      }
      const req = request(
        {
          host: url.hostname,
          port: url.port,
          method: target.method,
          path: target.path,
          headers,
          agent,
          timeout: 10_000,
        },
        (res) => {
          res.on('data', () => {});
          res.on('end', () => {
            latencies[i] = performance.now() - due;
            if (res.statusCode !== undefined && res.statusCode < 400) ok += 1;
            else errors += 1;
            finish();
          });
        },
      );
      req.on('timeout', () => req.destroy(new Error('timeout')));
      req.on('error', () => {
        latencies[i] = performance.now() - due;
        errors += 1;
        finish();
      });
      req.end(target.body);
    };
    const tick = () => {
      const now = performance.now();
      while (sent < total && start + sent * intervalMs <= now) {
        fire(sent, start + sent * intervalMs);
        sent += 1;
      }
      if (sent >= total) return;
      // Sleep until just before the next request is due, then spin: timers alone run a
      // millisecond or more late, and that lateness would be counted as service latency.
      const wait = start + sent * intervalMs - performance.now();
      if (wait > 2) setTimeout(tick, wait - 1.5);
      else setImmediate(tick);
    };
    tick();
  });
  agent.destroy();
  const grouped = new Map<string, number[]>();
  kinds.forEach((kind, i) => {
    const list = grouped.get(kind) ?? [];
    list.push(latencies[i]!);
    grouped.set(kind, list);
  });
  const byKind = new Map(
    [...grouped].map(([kind, list]) => [kind, Float64Array.from(list).sort()]),
  );
  return {
    sent,
    ok,
    errors,
    latencies: latencies.sort(),
    byKind,
    seconds: (performance.now() - start) / 1000,
  };
}

// Each thread's part of an open loop: plain JavaScript, run without the TypeScript loader.
const OPEN_LOOP_THREAD = `
const { parentPort, workerData } = require('node:worker_threads');
const { Agent, request } = require('node:http');
const { host, port, targets, indexes, intervalMs } = workerData;
const now = () => Number(process.hrtime.bigint()) / 1e6;
const agent = new Agent({ keepAlive: true, maxSockets: 1024 });
const latencies = new Float64Array(targets.length);
const ok = new Uint8Array(targets.length);
let done = 0;
let sent = 0;
let start = 0;
const fire = (j) => {
  const due = start + indexes[j] * intervalMs;
  const target = targets[j];
  const headers = { ...target.headers };
  if (target.body !== undefined) {
    headers['content-type'] = 'application/json';
    headers['content-length'] = String(Buffer.byteLength(target.body));
  }
  let settled = false;
  const settle = (good) => {
    if (settled) return;
    settled = true;
    latencies[j] = now() - due;
    ok[j] = good ? 1 : 0;
    done += 1;
    if (done === targets.length) {
      agent.destroy();
      parentPort.postMessage({ latencies, ok });
    }
  };
  const req = request(
    { host, port, method: target.method, path: target.path, headers, agent, timeout: 10000 },
    (res) => {
      res.on('data', () => {});
      res.on('end', () => settle(res.statusCode !== undefined && res.statusCode < 400));
    },
  );
  req.on('timeout', () => req.destroy(new Error('timeout')));
  req.on('error', () => settle(false));
  req.end(target.body);
};
const tick = () => {
  const t = now();
  while (sent < targets.length && start + indexes[sent] * intervalMs <= t) {
    fire(sent);
    sent += 1;
  }
  if (sent >= targets.length) return;
  const wait = start + indexes[sent] * intervalMs - now();
  if (wait > 2) setTimeout(tick, wait - 1.5);
  else setImmediate(tick);
};
parentPort.once('message', (at) => {
  start = at;
  if (targets.length === 0) parentPort.postMessage({ latencies, ok });
  else tick();
});
parentPort.postMessage('ready');
`;

/** `openLoop` from several threads; the requests are picked here, in order, before the start. */
async function openLoopThreads(input: {
  origin: string;
  rate: number;
  seconds: number;
  pick: (i: number) => Target;
  threads: number;
}): Promise<LoadResult> {
  const url = new URL(input.origin);
  const total = Math.round(input.rate * input.seconds);
  const targets = Array.from({ length: total }, (_, i) => input.pick(i));
  const now = () => Number(process.hrtime.bigint()) / 1e6;
  const parts = Array.from({ length: input.threads }, (_, w) => {
    const indexes: number[] = [];
    for (let i = w; i < total; i += input.threads) indexes.push(i);
    return indexes;
  });
  const workers = parts.map(
    (indexes) =>
      new Worker(OPEN_LOOP_THREAD, {
        eval: true,
        workerData: {
          host: url.hostname,
          port: url.port,
          targets: indexes.map((i) => targets[i]),
          indexes,
          intervalMs: 1000 / input.rate,
        },
      }),
  );
  try {
    await Promise.all(workers.map((w) => new Promise((resolve) => w.once('message', resolve))));
    const results = workers.map(
      (w) =>
        new Promise<{ latencies: Float64Array; ok: Uint8Array }>((resolve, reject) => {
          w.once('message', resolve);
          w.once('error', reject);
        }),
    );
    const start = now() + 20;
    for (const w of workers) w.postMessage(start);
    const done = await Promise.all(results);
    const seconds = (now() - start) / 1000;
    const latencies = new Float64Array(total);
    let ok = 0;
    done.forEach((part, w) =>
      parts[w]!.forEach((i, j) => {
        latencies[i] = part.latencies[j]!;
        ok += part.ok[j]!;
      }),
    );
    const grouped = new Map<string, number[]>();
    targets.forEach((target, i) => {
      const kind = target.kind ?? 'all';
      const list = grouped.get(kind) ?? [];
      list.push(latencies[i]!);
      grouped.set(kind, list);
    });
    return {
      sent: total,
      ok,
      errors: total - ok,
      latencies: latencies.sort(),
      byKind: new Map([...grouped].map(([kind, list]) => [kind, Float64Array.from(list).sort()])),
      seconds,
    };
  } finally {
    await Promise.all(workers.map((w) => w.terminate()));
  }
}

/**
 * One connection, each request sent when the last is answered: the same shape as autocannon
 * with one connection, to check that both tools measure a request alike.
 */
export async function closedLoop(input: {
  origin: string;
  seconds: number;
  pick: (i: number) => Target;
}): Promise<LoadResult> {
  const url = new URL(input.origin);
  const agent = new Agent({ keepAlive: true, maxSockets: 1 });
  const values: number[] = [];
  let errors = 0;
  const start = performance.now();
  for (let i = 0; performance.now() - start < input.seconds * 1000; i++) {
    const target = input.pick(i);
    const headers: Record<string, string> = { ...target.headers };
    if (target.body !== undefined) {
      headers['content-type'] = 'application/json';
      headers['content-length'] = String(Buffer.byteLength(target.body));
    }
    const sentAt = performance.now();
    const status = await new Promise<number>((resolve) => {
      const req = request(
        {
          host: url.hostname,
          port: url.port,
          method: target.method,
          path: target.path,
          headers,
          agent,
        },
        (res) => {
          res.on('data', () => {});
          res.on('end', () => resolve(res.statusCode ?? 0));
        },
      );
      req.on('error', () => resolve(0));
      req.end(target.body);
    });
    values.push(performance.now() - sentAt);
    if (status === 0 || status >= 400) errors += 1;
  }
  agent.destroy();
  const latencies = Float64Array.from(values).sort();
  return {
    sent: values.length,
    ok: values.length - errors,
    errors,
    latencies,
    byKind: new Map(),
    seconds: (performance.now() - start) / 1000,
  };
}

export interface AutocannonFigures {
  requestsPerSecond: number;
  mean: number;
  p50: number;
  p99: number;
  errors: number;
}

/** Closed loop, optionally held to an overall rate; cycles through `targets`. */
export async function runAutocannon(input: {
  origin: string;
  targets: Target[];
  seconds: number;
  connections: number;
  overallRate?: number;
}): Promise<AutocannonFigures> {
  const result = await autocannon({
    url: input.origin,
    connections: input.connections,
    duration: input.seconds,
    overallRate: input.overallRate,
    requests: input.targets.map((t) => ({
      method: t.method,
      path: t.path,
      headers: {
        ...t.headers,
        ...(t.body !== undefined ? { 'content-type': 'application/json' } : {}),
      },
      body: t.body,
    })),
  });
  return {
    requestsPerSecond: result.requests.average,
    mean: result.latency.average,
    p50: result.latency.p50,
    p99: result.latency.p99,
    errors: result.errors + result.timeouts + result.non2xx,
  };
}

/** wrk, when installed; null otherwise (Debian: apt-get install wrk). */
export function runWrk(
  url: string,
  seconds: number,
  connections: number,
): { requestsPerSecond: number; p50: number; p99: number } | null {
  if (spawnSync('sh', ['-c', 'command -v wrk'], { stdio: 'ignore' }).status !== 0) return null;
  const out = spawnSync('wrk', ['-t2', `-c${connections}`, `-d${seconds}s`, '--latency', url], {
    encoding: 'utf8',
  });
  if (out.status !== 0) return null;
  const rps = /Requests\/sec:\s+([\d.]+)/.exec(out.stdout);
  const toMs = (m: RegExpExecArray | null) => {
    if (!m) return Number.NaN;
    const value = Number(m[1]);
    return m[2] === 'us' ? value / 1000 : m[2] === 's' ? value * 1000 : value;
  };
  return {
    requestsPerSecond: rps ? Number(rps[1]) : Number.NaN,
    p50: toMs(/\s50%\s+([\d.]+)(us|ms|s)/.exec(out.stdout)),
    p99: toMs(/\s99%\s+([\d.]+)(us|ms|s)/.exec(out.stdout)),
  };
}

export function mean(values: Float64Array): number {
  let sum = 0;
  for (const v of values) sum += v;
  return values.length ? sum / values.length : Number.NaN;
}

export const fmt = (ms: number) => (Number.isFinite(ms) ? `${ms.toFixed(2)} ms` : 'n/a');

export function verdict(ok: boolean): string {
  return ok ? 'within budget' : 'OVER BUDGET';
}

/** Bench length: BENCH_SECONDS shortens runs for a quick look (the budgets are set for the full length). */
export function benchSeconds(full: number): number {
  const raw = Number(process.env.BENCH_SECONDS);
  return Number.isFinite(raw) && raw > 0 ? Math.min(raw, full) : full;
}
