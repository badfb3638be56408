// Mixed traffic against the guide service on one core over loopback, 10,000 places:
// search, section lists, galleries, signed-in favorites lists and favorite writes, open loop at
// 500 requests/s (p99 <= 25 ms, goal 10 ms); then rising rates find the highest at which p99
// stays <= 25 ms with no errors. Budget: it holds at 1,500 req/s. Cross-checked with autocannon
// and our own generator on one connection, whose latency should agree while the service keeps up.
import {
  benchSeconds,
  closedLoop,
  fmt,
  mean,
  openLoop,
  percentile,
  runAutocannon,
  verdict,
  type Target,
} from './lib_server_load.ts';
import { cpuWaitMs, pinSelfAwayFromServiceCore, startService } from './lib_server_service.ts';

const RATE = 500;
const P99_BUDGET_MS = 25;
/** The rate the budget is set at: p99 <= 25 ms up to it. */
const BUDGET_RATE = 1500;
/**
 * Threads the requests are sent from (request i from thread i mod 4), so that the load
 * generator's own collections and late timers do not land in the service's tail.
 */
const THREADS = 4;
/** The tail we hold ourselves to at 500 req/s, well inside the budget. */
const P99_GOAL_MS = 10;
const seconds = benchSeconds(60);
/** Rates tried, in turn, for the highest at which the budget still holds. */
const SWEEP_RATES = [750, 1000, 1250, 1500, 1750, 2000, 2500, 3000];
const sweepSeconds = Math.min(8, seconds);

const WORDS = [
  'مطعم',
  'مقهى',
  'فندق',
  'الياسمين',
  'النخيل',
  'الواحة الكبير',
  'مستشفى السلام',
  'مدرسة',
  'coffee',
  'غرف',
  'قهوة',
  'محطة وقود',
];

function random<T>(list: T[], r: () => number): T {
  return list[Math.floor(r() * list.length)]!;
}

function seeded(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a * 1664525 + 1013904223) >>> 0;
    return a / 4294967296;
  };
}

pinSelfAwayFromServiceCore();
const service = await startService({ extraPlaces: 10_000 - 70, users: 50 });
try {
  const r = seeded(42);
  const auth = () => ({ authorization: `Bearer ${random(service.tokens, r)}` });
  // The share of each kind of request, as a phone session would make them.
  const mix: [share: number, make: () => Target][] = [
    [
      0.3,
      () => ({
        kind: 'search',
        method: 'GET',
        path: `/api/places?q=${encodeURIComponent(random(WORDS, r))}`,
      }),
    ],
    [
      0.15,
      () => ({
        kind: 'section list',
        method: 'GET',
        path: `/api/places?section_id=${random(service.sectionIds, r)}`,
      }),
    ],
    [
      0.25,
      () => ({
        kind: 'gallery',
        method: 'GET',
        path: `/api/gallery/${random(service.demoPlaceIds, r)}`,
      }),
    ],
    [0.15, () => ({ kind: 'favorites', method: 'GET', path: '/api/favorites', headers: auth() })],
    [
      0.15,
      () => ({
        kind: 'favorite write',
        method: r() < 0.6 ? 'POST' : 'DELETE',
        path: '/api/favorites',
        headers: auth(),
        body: JSON.stringify({ place_id: String(random(service.placeIds, r)) }),
      }),
    ],
  ];
  const pick = (): Target => {
    let x = r();
    for (const [share, make] of mix) {
      if (x < share) return make();
      x -= share;
    }
    return mix[0]![1]();
  };
  // Users start with some favorites, so their lists are not empty.
  for (const token of service.tokens) {
    for (let i = 0; i < 20; i++) {
      await fetch(`${service.origin}/api/favorites`, {
        method: 'POST',
        headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
        body: JSON.stringify({ place_id: String(random(service.placeIds, r)) }),
      });
    }
  }

  await openLoop({ origin: service.origin, rate: RATE, seconds: 5, pick, threads: THREADS });
  const waitedBefore = cpuWaitMs(service.pid);
  const open = await openLoop({
    origin: service.origin,
    rate: RATE,
    seconds,
    pick,
    threads: THREADS,
  });
  const waited = cpuWaitMs(service.pid) - waitedBefore;
  // Cross-check of the measuring itself, where no queueing can differ between a closed and an
  // open loop: autocannon with one connection against our generator at a light rate.
  const targets = Array.from({ length: 2000 }, pick);
  const ac = await runAutocannon({ origin: service.origin, targets, seconds: 10, connections: 1 });
  const light = await closedLoop({ origin: service.origin, seconds: 10, pick });

  // Climb until the budget breaks; the last rate that held is the service's headroom.
  const sweep: { rate: number; p99: number; errors: number }[] = [];
  for (const rate of SWEEP_RATES) {
    const run = await openLoop({
      origin: service.origin,
      rate,
      seconds: sweepSeconds,
      pick,
      threads: THREADS,
    });
    const p99 = percentile(run.latencies, 0.99);
    sweep.push({ rate, p99, errors: run.errors });
    if (p99 > P99_BUDGET_MS || run.errors > 0) break;
  }
  const held = sweep.filter((s) => s.p99 <= P99_BUDGET_MS && s.errors === 0);
  const highest = held.at(-1);
  const atBudgetRate = sweep.find((s) => s.rate === BUDGET_RATE);

  const p50 = percentile(open.latencies, 0.5);
  const p99 = percentile(open.latencies, 0.99);
  console.log(
    `mixed load, 10,000 places, ${RATE} req/s for ${seconds} s, service on ${service.pinned ? 'one core' : 'unpinned cores'}, ` +
      `requests sent from ${THREADS} threads`,
  );
  console.log(
    `  open loop:  p50 ${fmt(p50)}, p99 ${fmt(p99)}, p99.9 ${fmt(percentile(open.latencies, 0.999))}, ` +
      `max ${fmt(percentile(open.latencies, 1))}, ${open.errors} errors of ${open.sent}`,
  );
  console.log(
    `              budget p99 <= ${P99_BUDGET_MS} ms, 0 errors: ${verdict(p99 <= P99_BUDGET_MS && open.errors === 0)}`,
  );
  console.log(`              goal p99 <= ${P99_GOAL_MS} ms: ${verdict(p99 <= P99_GOAL_MS)}`);
  console.log(
    `              the service waited ${Number.isFinite(waited) ? `${Math.round(waited)} ms` : 'n/a'} for its core ` +
      '(other programs on it); much more than a few hundred ms means the tail is not ours',
  );
  for (const [kind, list] of open.byKind) {
    console.log(
      `    ${kind.padEnd(15)} p50 ${fmt(percentile(list, 0.5))}, p99 ${fmt(percentile(list, 0.99))} (${list.length})`,
    );
  }
  console.log(
    `  highest rate with p99 <= ${P99_BUDGET_MS} ms and no errors (${sweepSeconds} s per step): ` +
      (highest ? `${highest.rate} req/s` : `below ${SWEEP_RATES[0]} req/s`) +
      (held.length === SWEEP_RATES.length ? ' (the highest rate tried)' : ''),
  );
  console.log(
    '    ' +
      sweep
        .map((s) => `${s.rate}: p99 ${fmt(s.p99)}${s.errors ? `, ${s.errors} errors` : ''}`)
        .join('; '),
  );
  console.log(
    `    budget p99 <= ${P99_BUDGET_MS} ms at ${BUDGET_RATE} req/s, 0 errors: ` +
      verdict(
        atBudgetRate !== undefined &&
          atBudgetRate.p99 <= P99_BUDGET_MS &&
          atBudgetRate.errors === 0,
      ),
  );
  console.log('  cross-check of the two tools, one connection back to back (same mix):');
  console.log(
    `    ours, 1 connection:        mean ${fmt(mean(light.latencies))}, p50 ${fmt(percentile(light.latencies, 0.5))}, p99 ${fmt(percentile(light.latencies, 0.99))} at ${Math.round(light.sent / light.seconds)} req/s`,
  );
  console.log(
    `    autocannon, 1 connection:  mean ${fmt(ac.mean)}, p50 ${fmt(ac.p50)}, p99 ${fmt(ac.p99)} at ${Math.round(ac.requestsPerSecond)} req/s, ${ac.errors} errors (whole milliseconds)`,
  );
} finally {
  await service.stop();
}
