// Section lists beside gallery views at 100,000 places, on one core: 10 lists/s (about 14,000
// places, megabytes of JSON each) and 20 views/s of places all over the city, so every flush
// of the view counts changes counts that the lists show. Open loop, as a phone's WebView asks
// (brotli or gzip accepted). Budget: list p99 <= 100 ms, gallery p99 <= 50 ms, 0 errors.
import {
  benchSeconds,
  fmt,
  openLoop,
  percentile,
  verdict,
  type Target,
} from './lib_server_load.ts';
import { cpuWaitMs, pinSelfAwayFromServiceCore, startService } from './lib_server_service.ts';

const PLACES = 100_000;
const LISTS_PER_S = 10;
const VIEWS_PER_S = 20;
const BUDGET = { listP99: 100, galleryP99: 50 };
// Long enough for every list to pass its age (a minute) and be rebuilt while measured.
const seconds = benchSeconds(90);

function seeded(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a * 1664525 + 1013904223) >>> 0;
    return a / 4294967296;
  };
}

pinSelfAwayFromServiceCore();
const service = await startService({ extraPlaces: PLACES - 70, users: 1 });
try {
  const r = seeded(7);
  const pickFrom = <T>(list: T[]) => list[Math.floor(r() * list.length)]!;
  const accept = { 'accept-encoding': 'gzip, deflate, br' };
  const every = LISTS_PER_S + VIEWS_PER_S;
  const pick = (i: number): Target =>
    i % every < LISTS_PER_S
      ? {
          kind: 'section list',
          method: 'GET',
          path: `/api/places?section_id=${pickFrom(service.sectionIds)}`,
          headers: accept,
        }
      : {
          kind: 'gallery',
          method: 'GET',
          path: `/api/gallery/${pickFrom(service.placeIds)}`,
          headers: accept,
        };

  // Every list once (the first build of each), then a short warm-up at the bench's rate.
  const tags = async () => {
    const found = new Map<number, string>();
    let wire = 0;
    for (const id of service.sectionIds) {
      const response = await fetch(`${service.origin}/api/places?section_id=${id}`, {
        headers: accept,
      });
      wire += Number(response.headers.get('content-length') ?? 0);
      await response.arrayBuffer();
      found.set(id, response.headers.get('etag') ?? '');
    }
    return { found, wire };
  };
  const { found: tagsBefore, wire: bytes } = await tags();
  await openLoop({ origin: service.origin, rate: every, seconds: 5, pick });
  const waitedBefore = cpuWaitMs(service.pid);
  const run = await openLoop({ origin: service.origin, rate: every, seconds, pick });
  const waited = cpuWaitMs(service.pid) - waitedBefore;
  const { found: tagsAfter } = await tags();
  const rebuilt = service.sectionIds.filter((id) => tagsBefore.get(id) !== tagsAfter.get(id));

  const lists = run.byKind.get('section list') ?? new Float64Array();
  const galleries = run.byKind.get('gallery') ?? new Float64Array();
  const listP99 = percentile(lists, 0.99);
  const galleryP99 = percentile(galleries, 0.99);
  console.log(
    `${LISTS_PER_S} section lists/s and ${VIEWS_PER_S} gallery views/s, ${service.placeIds.length} approved places, ` +
      `${service.sectionIds.length} sections, ${seconds} s, service on ${service.pinned ? 'one core' : 'unpinned cores'}`,
  );
  console.log(
    `  all lists once, on the wire: ${(bytes / 1e6).toFixed(2)} MB (about ${Math.round(PLACES / service.sectionIds.length)} places a list); ` +
      `${rebuilt.length} of ${service.sectionIds.length} lists rebuilt with new counts during the run`,
  );
  console.log(
    `  section list p50 ${fmt(percentile(lists, 0.5))}, p99 ${fmt(listP99)}, max ${fmt(percentile(lists, 1))}  budget p99 <= ${BUDGET.listP99} ms: ${verdict(listP99 <= BUDGET.listP99)}`,
  );
  console.log(
    `  gallery      p50 ${fmt(percentile(galleries, 0.5))}, p99 ${fmt(galleryP99)}, max ${fmt(percentile(galleries, 1))}  budget p99 <= ${BUDGET.galleryP99} ms: ${verdict(galleryP99 <= BUDGET.galleryP99)}`,
  );
  console.log(`  errors ${run.errors} of ${run.sent}  budget 0: ${verdict(run.errors === 0)}`);
  console.log(
    `  the service waited ${Number.isFinite(waited) ? `${Math.round(waited)} ms` : 'n/a'} for its core (other programs on it)`,
  );
} finally {
  await service.stop();
}
