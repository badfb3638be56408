// Search over 100,000 places on one core over loopback, open loop at 100 requests/s, for
// narrow, broad and two-letter queries. Budget: p99 <= 50 ms for each. Broad and two-letter
// prefixes match tens of thousands of places; the service ranks a bounded window of matches.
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
import { pinSelfAwayFromServiceCore, startService } from './lib_server_service.ts';

const RATE = 100;
const P99_BUDGET_MS = 50;
const seconds = benchSeconds(20);

const QUERIES: Record<string, string[]> = {
  // One or a few places each.
  narrow: [
    'ركن الريحان',
    'مستشفى براعم',
    'الفنجان الذهبي',
    'متجر الساعاتي',
    'محطة وقود الغدير ١٢٣',
  ],
  // Thousands to all of the city: a section's word, the city's name.
  broad: ['مطعم', 'فندق', 'الواحة', 'مقهى الكبير', 'محطة'],
  'two-letter': ['مط', 'فن', 'مق', 'مس', 'ca'],
};

pinSelfAwayFromServiceCore();
const service = await startService({ extraPlaces: 100_000 - 70, users: 1 });
try {
  const rows: string[] = [];
  let worst = 0;
  for (const [kind, words] of Object.entries(QUERIES)) {
    const pick = (i: number): Target => ({
      method: 'GET',
      path: `/api/places?q=${encodeURIComponent(words[i % words.length]!)}`,
    });
    await openLoop({ origin: service.origin, rate: RATE, seconds: 3, pick });
    const result = await openLoop({ origin: service.origin, rate: RATE, seconds, pick });
    const p99 = percentile(result.latencies, 0.99);
    worst = Math.max(worst, p99);
    rows.push(
      `  ${kind.padEnd(11)} p50 ${fmt(percentile(result.latencies, 0.5))}, p99 ${fmt(p99)}, max ${fmt(percentile(result.latencies, 1))}, ` +
        `${result.errors} errors  budget p99 <= ${P99_BUDGET_MS} ms: ${verdict(p99 <= P99_BUDGET_MS && result.errors === 0)}`,
    );
  }
  // The measuring cross-checked where no queueing can differ: one connection, back to back.
  const targets = QUERIES.broad!.map((q): Target => ({
    method: 'GET',
    path: `/api/places?q=${encodeURIComponent(q)}`,
  }));
  const ac = await runAutocannon({ origin: service.origin, targets, seconds: 10, connections: 1 });
  const light = await closedLoop({
    origin: service.origin,
    seconds: 10,
    pick: (i) => targets[i % targets.length]!,
  });

  console.log(
    `search, ${service.placeIds.length} approved places, open loop at ${RATE} req/s for ${seconds} s per kind, service on ${service.pinned ? 'one core' : 'unpinned cores'}`,
  );
  for (const row of rows) console.log(row);
  console.log('  cross-check of the two tools on the broad queries, one connection back to back:');
  console.log(
    `    ours, 1 connection:        mean ${fmt(mean(light.latencies))}, p50 ${fmt(percentile(light.latencies, 0.5))}, p99 ${fmt(percentile(light.latencies, 0.99))} at ${Math.round(light.sent / light.seconds)} req/s`,
  );
  console.log(
    `    autocannon, 1 connection:  mean ${fmt(ac.mean)}, p50 ${fmt(ac.p50)}, p99 ${fmt(ac.p99)} at ${Math.round(ac.requestsPerSecond)} req/s (whole milliseconds)`,
  );
} finally {
  await service.stop();
}
