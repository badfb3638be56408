// GET /api/sections throughput of the guide service on one core, over loopback.
// Budget: at least 10,000 requests/s. Measured with wrk (Debian: apt-get install wrk) and autocannon.
import { benchSeconds, fmt, runAutocannon, runWrk, verdict } from './lib_server_load.ts';
import { pinSelfAwayFromServiceCore, startService } from './lib_server_service.ts';

/**
 * Each load generator is held to this figure on its own. The comparison uses the unrounded rate,
 * so 9,999.6 req/s prints as 10000 and still misses the budget.
 */
const BUDGET = 10_000;
const seconds = benchSeconds(10);

pinSelfAwayFromServiceCore();
const service = await startService({
  extraPlaces: 10_000 - 70,
  users: 1,
  logLevel: process.env.BENCH_LOG_LEVEL,
});
// Everything after the start sits inside the try, so the service is stopped even when a load run
// throws.
try {
  const url = `${service.origin}/api/sections`;
  // The result of this shorter, lighter run is dropped. It warms the service up, so neither
  // measured run below pays for the first requests.
  await runAutocannon({
    origin: service.origin,
    targets: [{ method: 'GET', path: '/api/sections' }],
    seconds: 3,
    connections: 32,
  });
  // There is no await here: wrk finishes before autocannon starts, so the two never compete for
  // the service.
  const wrk = runWrk(url, seconds, 64);
  const ac = await runAutocannon({
    origin: service.origin,
    targets: [{ method: 'GET', path: '/api/sections' }],
    seconds,
    connections: 64,
  });
  console.log(
    `GET /api/sections, 10,000 places, service on ${service.pinned ? 'one core' : 'unpinned cores'}, 64 connections, ${seconds} s`,
  );
  if (wrk) {
    console.log(
      `  wrk:        ${Math.round(wrk.requestsPerSecond)} req/s (p50 ${fmt(wrk.p50)}, p99 ${fmt(wrk.p99)})  budget >= ${BUDGET}: ${verdict(wrk.requestsPerSecond >= BUDGET)}`,
    );
  } else {
    console.log(
      '  wrk:        not installed (Debian: apt-get install wrk); autocannon alone below',
    );
  }
  console.log(
    `  autocannon: ${Math.round(ac.requestsPerSecond)} req/s (p50 ${fmt(ac.p50)}, p99 ${fmt(ac.p99)}, errors ${ac.errors})  budget >= ${BUDGET}: ${verdict(ac.requestsPerSecond >= BUDGET)}`,
  );
} finally {
  await service.stop();
}
