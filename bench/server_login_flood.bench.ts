// A sign-in flood against the guide service on one core with production password hashing
// (scrypt N = 2^17: ~0.5 s and 128 MiB per check) and the default limits. Sixteen loops send
// sign-ins as fast as they are answered, each with a name never used before, from a pool of
// 5,100 addresses in 20 networks (/24) that they rotate through, without waiting when refused.
// Meanwhile a person signs in every two seconds from another network, honouring Retry-After
// when refused, and a picture and the section list are read 20 times a second each.
// Budgets: every real sign-in signed in within 3 s; pictures and reads p99 <= 100 ms; peak
// memory <= 512 MiB.
import { readFileSync } from 'node:fs';
import { PRODUCTION_SCRYPT } from '../server/src/auth/passwords.ts';
import { benchSeconds, fmt, percentile, verdict } from './lib_server_load.ts';
import { pinSelfAwayFromServiceCore, startService } from './lib_server_service.ts';

const LOOPS = 16;
const NETWORKS = 20;
const POOL = 5100;
const SIGN_IN_BUDGET_MS = 3000;
const READ_P99_BUDGET_MS = 100;
const MEMORY_BUDGET_MIB = 512;
/** A person gives up after this long. */
const GIVE_UP_MS = 20_000;
const seconds = benchSeconds(20);

interface Answer {
  ms: number;
  status: number;
  retryAfter: number;
}

function peakMemoryMiB(pid: number): number {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  return Number(/VmHWM:\s+(\d+)/.exec(status)?.[1] ?? NaN) / 1024;
}

async function timed(url: string, init?: RequestInit): Promise<Answer> {
  const started = performance.now();
  try {
    const response = await fetch(url, init);
    await response.arrayBuffer();
    return {
      ms: performance.now() - started,
      status: response.status,
      retryAfter: Number(response.headers.get('retry-after') ?? 0),
    };
  } catch {
    return { ms: performance.now() - started, status: 0, retryAfter: 0 };
  }
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

pinSelfAwayFromServiceCore();
const service = await startService({
  extraPlaces: 0,
  users: 1,
  userScrypt: PRODUCTION_SCRYPT,
  // The default limits, with addresses taken from X-Forwarded-For so one machine can be many.
  env: {
    TRUST_PROXY: '1',
    LOGIN_LIMIT_PER_ADDRESS: '20',
    LOGIN_LIMIT_PER_ACCOUNT_ADDRESS: '5',
    LOGIN_LIMIT_PER_ACCOUNT: '20',
  },
});
try {
  const login = (name: string, password: string, address: string) =>
    timed(`${service.origin}/api/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-forwarded-for': address },
      body: JSON.stringify({ name, password }),
    });
  const picture = `${service.origin}/storage/places/${service.demoPlaceIds[0]}/cover.svg`;
  const memoryBefore = peakMemoryMiB(service.pid);
  const end = performance.now() + seconds * 1000;

  const flood: Answer[] = [];
  let names = 0;
  const address = (i: number) => `10.7.${i % NETWORKS}.${1 + (Math.floor(i / NETWORKS) % 255)}`;
  const flooder = async (loop: number) => {
    for (let i = loop; performance.now() < end; i += LOOPS) {
      flood.push(await login(`flooder_${names++}`, 'a-wrong-guess-123', address(i % POOL)));
    }
  };
  const flooding = Array.from({ length: LOOPS }, (_, loop) => flooder(loop));

  /** A person signing in: refused, they wait as asked and try again. Time until signed in. */
  const person = async (): Promise<{ ms: number; tries: number; ok: boolean }> => {
    const started = performance.now();
    for (let tries = 1; ; tries++) {
      const answer = await login('bench_0', service.userPassword, '10.8.0.1');
      const ms = performance.now() - started;
      if (answer.status === 200) return { ms, tries, ok: true };
      if (ms > GIVE_UP_MS) return { ms, tries, ok: false };
      await sleep(Math.max(1, answer.retryAfter) * 1000);
    }
  };

  const signIns: Promise<{ ms: number; tries: number; ok: boolean }>[] = [];
  const pictures: Promise<Answer>[] = [];
  const reads: Promise<Answer>[] = [];
  // The flood fills the queue first.
  await sleep(1000);
  for (let tick = 0; performance.now() < end; tick++) {
    if (tick % 40 === 0) signIns.push(person());
    pictures.push(timed(picture));
    reads.push(timed(`${service.origin}/api/sections`));
    await sleep(50);
  }
  await Promise.all(flooding);
  const real = await Promise.all(signIns);
  const sorted = (list: Answer[]) => Float64Array.from(list.map((r) => r.ms)).sort();
  const pictureTimes = sorted(await Promise.all(pictures));
  const readTimes = sorted(await Promise.all(reads));
  const memory = peakMemoryMiB(service.pid);

  const count = (list: Answer[], status: number) => list.filter((r) => r.status === status).length;
  const slowest = Math.max(...real.map((r) => r.ms));
  const signedIn = real.filter((r) => r.ok).length;
  const pictureP99 = percentile(pictureTimes, 0.99);
  const readP99 = percentile(readTimes, 0.99);
  console.log(
    `sign-in flood: ${LOOPS} loops, a new name each time, ${POOL} addresses in ${NETWORKS} networks, ` +
      `production scrypt, default limits; service on ${service.pinned ? 'one core' : 'unpinned cores'}, ${seconds} s`,
  );
  console.log(
    `  flood answers: ${count(flood, 401)} checked (401), ${count(flood, 503)} busy (503), ` +
      `${count(flood, 429)} over a limit (429), ${count(flood, 0)} failed, of ${flood.length} (${names} names)`,
  );
  console.log(
    `  real sign-ins: ${signedIn} signed in of ${real.length}, tries ${real.map((r) => r.tries).join(' ')}; ` +
      `slowest ${fmt(slowest)}; budget every one signed in <= ${SIGN_IN_BUDGET_MS} ms: ` +
      verdict(signedIn === real.length && real.length > 0 && slowest <= SIGN_IN_BUDGET_MS),
  );
  console.log(
    `  pictures:      p50 ${fmt(percentile(pictureTimes, 0.5))}, p99 ${fmt(pictureP99)} (${pictureTimes.length}); ` +
      `budget p99 <= ${READ_P99_BUDGET_MS} ms: ${verdict(pictureP99 <= READ_P99_BUDGET_MS)}`,
  );
  console.log(
    `  section reads: p50 ${fmt(percentile(readTimes, 0.5))}, p99 ${fmt(readP99)} (${readTimes.length}); ` +
      `budget p99 <= ${READ_P99_BUDGET_MS} ms: ${verdict(readP99 <= READ_P99_BUDGET_MS)}`,
  );
  console.log(
    `  peak memory:   ${memory.toFixed(0)} MiB (${memoryBefore.toFixed(0)} MiB before the flood); ` +
      `budget <= ${MEMORY_BUDGET_MIB} MiB: ${verdict(memory <= MEMORY_BUDGET_MIB)}`,
  );
} finally {
  await service.stop();
}
