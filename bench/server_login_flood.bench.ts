// A sign-in flood against the guide service on one core with production password hashing
// (scrypt N = 2^17: ~0.5 s and 128 MiB per check) and the default sign-in limits: 10 addresses
// send 20 sign-ins at once each, for 200 different user names, and send again at once whenever
// they are refused as busy, until their address limit stops them. Meanwhile a real user signs in
// once a second from another address, and a picture and the section list are read 20 times a
// second each. Budgets: every real sign-in answered (signed in, or refused as busy) within
// 3 s and at least one signed in; pictures and reads p99 <= 100 ms; peak memory <= 512 MiB.
import { readFileSync } from 'node:fs';
import { PRODUCTION_SCRYPT } from '../server/src/auth/passwords.ts';
import { benchSeconds, fmt, percentile, verdict } from './lib_server_load.ts';
import { pinSelfAwayFromServiceCore, startService } from './lib_server_service.ts';

const ADDRESSES = 10;
const PER_ADDRESS = 20;
const SIGN_IN_BUDGET_MS = 3000;
const READ_P99_BUDGET_MS = 100;
const MEMORY_BUDGET_MIB = 512;
const seconds = benchSeconds(10);

interface Answer {
  ms: number;
  status: number;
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
    return { ms: performance.now() - started, status: response.status };
  } catch {
    return { ms: performance.now() - started, status: 0 };
  }
}

pinSelfAwayFromServiceCore();
const service = await startService({
  extraPlaces: 0,
  users: 1,
  userScrypt: PRODUCTION_SCRYPT,
  // The real limits, with addresses taken from X-Forwarded-For so one machine can be ten.
  env: {
    TRUST_PROXY: '1',
    LOGIN_LIMIT_PER_ADDRESS: String(PER_ADDRESS),
    LOGIN_LIMIT_PER_ACCOUNT: '5',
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

  const flood: Answer[] = [];
  const flooder = async (address: string, name: string) => {
    for (;;) {
      const answer = await login(name, 'a-wrong-guess-123', address);
      flood.push(answer);
      if (answer.status !== 503) return;
    }
  };
  const flooding = Array.from({ length: ADDRESSES * PER_ADDRESS }, (_, i) =>
    flooder(`10.7.${Math.floor(i / PER_ADDRESS)}.1`, `flooder_${i}`),
  );

  const signIns: Promise<Answer>[] = [];
  const pictures: Promise<Answer>[] = [];
  const reads: Promise<Answer>[] = [];
  const end = performance.now() + seconds * 1000;
  for (let tick = 0; performance.now() < end; tick++) {
    if (tick % 20 === 0) signIns.push(login('bench_0', service.userPassword, '10.8.0.1'));
    pictures.push(timed(picture));
    reads.push(timed(`${service.origin}/api/sections`));
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  await Promise.all(flooding);
  const real = await Promise.all(signIns);
  const sorted = (list: Answer[]) => Float64Array.from(list.map((r) => r.ms)).sort();
  const pictureTimes = sorted(await Promise.all(pictures));
  const readTimes = sorted(await Promise.all(reads));
  const memory = peakMemoryMiB(service.pid);

  const count = (list: Answer[], status: number) => list.filter((r) => r.status === status).length;
  const slowest = Math.max(...real.map((r) => r.ms));
  const answered = real.every((r) => r.status === 200 || r.status === 503);
  const pictureP99 = percentile(pictureTimes, 0.99);
  const readP99 = percentile(readTimes, 0.99);
  console.log(
    `sign-in flood: ${ADDRESSES} addresses x ${PER_ADDRESS} sign-ins at once, resent when busy; ` +
      `production scrypt; service on ${service.pinned ? 'one core' : 'unpinned cores'}`,
  );
  console.log(
    `  flood answers: ${count(flood, 401)} checked (401), ${count(flood, 503)} busy (503), ` +
      `${count(flood, 429)} over the address limit (429), of ${flood.length}`,
  );
  console.log(
    `  real sign-ins: ${count(real, 200)} signed in, ${count(real, 503)} busy, of ${real.length}; ` +
      `slowest answer ${fmt(slowest)}; budget <= ${SIGN_IN_BUDGET_MS} ms, all answered, one signed in: ` +
      verdict(answered && slowest <= SIGN_IN_BUDGET_MS && count(real, 200) > 0),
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
