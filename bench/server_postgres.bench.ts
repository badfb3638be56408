// The guide service on PostgreSQL (a throw-away cluster on this machine), beside SQLite:
// 1. mixed open-loop traffic at 500 req/s over 10,000 places, on each store in turn.
//    Budget on PostgreSQL: p99 <= 25 ms with no errors; SQLite's figure printed beside it.
// 2. GET /api/sections with two instances on one database against one instance.
//    Budget: two give >= 1.6 x the requests per second of one.
// 3. Search over 100,000 places on PostgreSQL, open loop at 100 req/s for narrow, broad and
//    two-letter queries. Budget: p99 <= 50 ms for each.
// Each instance runs on a core of its own; PostgreSQL's processes share the other cores with
// the load generators. The cluster runs without fsync (a throw-away cluster): commits cost CPU
// and locks here, not a disk's flush.
import autocannon from 'autocannon';
import { startThrowawayCluster } from '../server/src/db/postgres/throwaway.ts';
import {
  benchSeconds,
  fmt,
  openLoop,
  percentile,
  verdict,
  type Target,
} from './lib_server_load.ts';
import {
  cpuWaitMs,
  pinSelfAwayFromServiceCore,
  startService,
  type Service,
} from './lib_server_service.ts';

const MIXED_RATE = 500;
const MIXED_P99_BUDGET_MS = 25;
const SCALE_BUDGET = 1.6;
const SEARCH_RATE = 100;
const SEARCH_P99_BUDGET_MS = 50;
const mixedSeconds = benchSeconds(30);
const sectionSeconds = benchSeconds(10);
const searchSeconds = benchSeconds(20);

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

const SEARCHES: Record<string, string[]> = {
  narrow: [
    'ركن الريحان',
    'مستشفى براعم',
    'الفنجان الذهبي',
    'متجر الساعاتي',
    'محطة وقود الغدير ١٢٣',
  ],
  broad: ['مطعم', 'فندق', 'الواحة', 'مقهى الكبير', 'محطة'],
  'two-letter': ['مط', 'فن', 'مق', 'مس', 'ca'],
};

function seeded(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a * 1664525 + 1013904223) >>> 0;
    return a / 4294967296;
  };
}

const pickFrom = <T>(list: T[], r: () => number) => list[Math.floor(r() * list.length)]!;

/** The mixed bench's traffic: what a phone session asks for, writes included. */
function mixedTraffic(service: Service) {
  const r = seeded(42);
  const auth = () => ({ authorization: `Bearer ${pickFrom(service.tokens, r)}` });
  const mix: [number, () => Target][] = [
    [
      0.3,
      () => ({
        kind: 'search',
        method: 'GET',
        path: `/api/places?q=${encodeURIComponent(pickFrom(WORDS, r))}`,
      }),
    ],
    [
      0.15,
      () => ({
        kind: 'section list',
        method: 'GET',
        path: `/api/places?section_id=${pickFrom(service.sectionIds, r)}`,
      }),
    ],
    [
      0.25,
      () => ({
        kind: 'gallery',
        method: 'GET',
        path: `/api/gallery/${pickFrom(service.demoPlaceIds, r)}`,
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
        body: JSON.stringify({ place_id: String(pickFrom(service.placeIds, r)) }),
      }),
    ],
  ];
  return (): Target => {
    let x = r();
    for (const [share, make] of mix) {
      if (x < share) return make();
      x -= share;
    }
    return mix[0]![1]();
  };
}

async function mixed(
  service: Service,
  label: string,
): Promise<{ p99: number; errors: number; line: string }> {
  const pick = mixedTraffic(service);
  for (const token of service.tokens.slice(0, 20))
    for (let i = 0; i < 10; i++)
      await fetch(`${service.origin}/api/favorites`, {
        method: 'POST',
        headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
        body: JSON.stringify({ place_id: String(service.placeIds[i * 37]) }),
      });
  await openLoop({ origin: service.origin, rate: MIXED_RATE, seconds: 5, pick });
  const waitedBefore = cpuWaitMs(service.pid);
  const run = await openLoop({
    origin: service.origin,
    rate: MIXED_RATE,
    seconds: mixedSeconds,
    pick,
  });
  const waited = cpuWaitMs(service.pid) - waitedBefore;
  const p99 = percentile(run.latencies, 0.99);
  const kinds = [...run.byKind]
    .map(([kind, list]) => `${kind} ${fmt(percentile(list, 0.99))}`)
    .join(', ');
  return {
    p99,
    errors: run.errors,
    line:
      `  ${label.padEnd(10)} p50 ${fmt(percentile(run.latencies, 0.5))}, p99 ${fmt(p99)}, max ${fmt(percentile(run.latencies, 1))}, ` +
      `${run.errors} errors of ${run.sent}; waited ${Math.round(waited)} ms for its core\n             p99 by kind: ${kinds}`,
  };
}

/** Requests per second of GET /api/sections, spread evenly over the origins. */
async function sectionsThroughput(origins: string[], seconds: number): Promise<number> {
  const results = await Promise.all(
    origins.map((url) =>
      autocannon({ url: `${url}/api/sections`, connections: 32, duration: seconds, workers: 2 }),
    ),
  );
  return results.reduce((sum, r) => sum + r.requests.total / seconds, 0);
}

pinSelfAwayFromServiceCore();
const cluster = await startThrowawayCluster({ settings: { max_connections: '300' } });
const lines: string[] = [];
try {
  // 1. Mixed traffic, SQLite then PostgreSQL.
  {
    const sqlite = await startService({ extraPlaces: 10_000 - 70, users: 50, logLevel: 'warn' });
    const s = await mixed(sqlite, 'SQLite').finally(() => sqlite.stop());
    const pg = await startService({
      extraPlaces: 10_000 - 70,
      users: 50,
      logLevel: 'warn',
      databaseUrl: await cluster.createDatabase('mixed'),
    });
    const p = await mixed(pg, 'PostgreSQL').finally(() => pg.stop());
    lines.push(
      `mixed load, 10,000 places, ${MIXED_RATE} req/s for ${mixedSeconds} s, one instance on one core`,
    );
    lines.push(s.line, p.line);
    lines.push(
      `  PostgreSQL budget p99 <= ${MIXED_P99_BUDGET_MS} ms, 0 errors: ${verdict(p.p99 <= MIXED_P99_BUDGET_MS && p.errors === 0)}` +
        ` (SQLite p99 ${fmt(s.p99)} beside it)`,
    );
  }
  // 2. Sections, one instance and then two on one database.
  {
    const pg = await startService({
      extraPlaces: 10_000 - 70,
      users: 1,
      logLevel: 'warn',
      databaseUrl: await cluster.createDatabase('sections'),
      instances: 2,
    });
    try {
      if (pg.origins.length < 2) {
        lines.push('GET /api/sections, two instances: not measured (fewer than three cores)');
      } else {
        await sectionsThroughput(pg.origins, 3);
        const one = await sectionsThroughput(pg.origins.slice(0, 1), sectionSeconds);
        const two = await sectionsThroughput(pg.origins, sectionSeconds);
        lines.push(
          `GET /api/sections on PostgreSQL, 10,000 places, ${sectionSeconds} s each, 32 connections per instance`,
        );
        lines.push(
          `  one instance ${Math.round(one)} req/s, two instances ${Math.round(two)} req/s: ${(two / one).toFixed(2)} x` +
            `  budget >= ${SCALE_BUDGET} x: ${verdict(two / one >= SCALE_BUDGET)}`,
        );
      }
    } finally {
      await pg.stop();
    }
  }
  // 3. Search over 100,000 places.
  {
    const pg = await startService({
      extraPlaces: 100_000 - 70,
      users: 1,
      logLevel: 'warn',
      databaseUrl: await cluster.createDatabase('search'),
    });
    try {
      lines.push(
        `search on PostgreSQL, ${pg.placeIds.length} approved places, open loop at ${SEARCH_RATE} req/s for ${searchSeconds} s per kind`,
      );
      for (const [kind, words] of Object.entries(SEARCHES)) {
        const pick = (i: number): Target => ({
          method: 'GET',
          path: `/api/places?q=${encodeURIComponent(words[i % words.length]!)}`,
        });
        await openLoop({ origin: pg.origin, rate: SEARCH_RATE, seconds: 3, pick });
        const run = await openLoop({
          origin: pg.origin,
          rate: SEARCH_RATE,
          seconds: searchSeconds,
          pick,
        });
        const p99 = percentile(run.latencies, 0.99);
        lines.push(
          `  ${kind.padEnd(11)} p50 ${fmt(percentile(run.latencies, 0.5))}, p99 ${fmt(p99)}, max ${fmt(percentile(run.latencies, 1))}, ` +
            `${run.errors} errors  budget p99 <= ${SEARCH_P99_BUDGET_MS} ms: ${verdict(p99 <= SEARCH_P99_BUDGET_MS && run.errors === 0)}`,
        );
      }
    } finally {
      await pg.stop();
    }
  }
} finally {
  await cluster.stop();
  for (const line of lines) console.log(line);
}
