// Importing a city of 10,000 places with 10,000 pictures through `npm run city -- import`:
// on SQLite (pictures in the served folder) and on PostgreSQL (pictures in the database).
// Each import runs in a process of its own, so its peak memory is the command's alone.
// Budget: <= 30 s and <= 500 MiB for each; a second import of the same bundle is shown beside.
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { verdict } from './lib_server_load.ts';

const PLACES = 10_000;
const SECTIONS = 10;
const BUDGET = { seconds: 30, mib: 500 };
const here = dirname(fileURLToPath(import.meta.url));

/**
 * What the child measures and hands to the parent as JSON: `seconds` and `maxRssMiB` belong to the
 * first import, `again` is the time of the second.
 */
interface Figures {
  seconds: number;
  maxRssMiB: number;
  again: number;
}

/** A picture that passes by its first bytes, about 8 KB, different for each place. */
function picture(n: number): Buffer {
  const body = Buffer.alloc(8 * 1024);
  // `>>> 0` wraps the product to 32 bits, because `writeUInt32LE` throws on anything larger. For n
  // = 2 the first word is 5308871522 - 4294967296 = 1013904226.
  for (let i = 0; i < body.length; i += 4) body.writeUInt32LE((n * 2654435761 + i) >>> 0, i);
  return Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), body]);
}

function writeBundle(dir: string): void {
  mkdirSync(join(dir, 'pictures'), { recursive: true });
  const sections = Array.from({ length: SECTIONS }, (_, i) => ({
    id: `s${i}`,
    name: { ar: `قسم ${i}`, en: `Section ${i}` },
  }));
  writeFileSync(join(dir, 'city.json'), JSON.stringify({ sections }));
  const rows = ['id,section,name_ar,name_en,address_ar,description_en,latitude,longitude,image'];
  for (let i = 0; i < PLACES; i++) {
    const file = `p${i}.png`;
    writeFileSync(join(dir, 'pictures', file), picture(i));
    // The order must follow the header row. Place 1234 gets section s4, latitude 33.4 + 234/5000 =
    // 33.446800 and longitude 36.2 + 1/500 = 36.202000, so no two places share a point. The
    // description holds a comma and therefore needs its quotes.
    rows.push(
      [
        `place-${i}`,
        `s${i % SECTIONS}`,
        `"مكان ${i}، الواحة"`,
        `Place ${i}`,
        `شارع ${i % 97}`,
        `"A place, number ${i}"`,
        (33.4 + (i % 1000) / 5000).toFixed(6),
        (36.2 + Math.floor(i / 1000) / 500).toFixed(6),
        file,
      ].join(','),
    );
  }
  writeFileSync(join(dir, 'places.csv'), '\ufeff' + rows.join('\r\n') + '\r\n');
}

/** In the child: one import, timed, in this process. */
async function child(bundle: string): Promise<void> {
  const { loadConfig } = await import('../server/src/config.ts');
  const { openCityStore } = await import('../server/src/city/open.ts');
  const { runCommand } = await import('../server/src/city/commands.ts');
  // The clock starts once the store is open, so opening is not counted; the time is taken after
  // `finally`, so closing is.
  const run = async () => {
    const store = await openCityStore(loadConfig());
    // Error lines are kept for the exception below, while normal output is dropped to keep stdout
    // for the figures.
    const err: string[] = [];
    const started = performance.now();
    try {
      const code = await runCommand(
        {
          store,
          io: { out: () => {}, err: (l) => err.push(l) },
          now: () => new Date().toISOString().slice(0, 19).replace('T', ' '),
        },
        ['import', bundle],
      );
      if (code !== 0) throw new Error(`import failed (${code}): ${err.join('\n')}`);
    } finally {
      await store.close();
    }
    return (performance.now() - started) / 1000;
  };
  const seconds = await run();
  // Read between the two runs: this is the peak of the process so far and never falls, so after
  // the second import it could no longer be put down to the first. Node gives it in KiB.
  const maxRssMiB = process.resourceUsage().maxRSS / 1024;
  const again = await run();
  process.stdout.write(JSON.stringify({ seconds, maxRssMiB, again } satisfies Figures) + '\n');
}

/**
 * Runs this same script again with `--child` and waits for it. `env` is laid over the parent's
 * environment, which is how each call picks its store.
 */
function importIn(env: Record<string, string>, bundle: string): Figures {
  const result = spawnSync(
    process.execPath,
    ['--import', 'tsx', fileURLToPath(import.meta.url), '--child', bundle],
    { env: { ...process.env, ...env }, encoding: 'utf8', cwd: here },
  );
  // A child killed by a signal has status null and fails here too.
  if (result.status !== 0) throw new Error(`import child failed: ${result.stderr}`);
  // The figures are the last line the child writes, so anything printed earlier on stdout is
  // ignored.
  return JSON.parse(result.stdout.trim().split('\n').pop()!) as Figures;
}

/**
 * Both limits are inclusive and both must hold; the second import is printed but not judged.
 */
function report(store: string, f: Figures): boolean {
  const ok = f.seconds <= BUDGET.seconds && f.maxRssMiB <= BUDGET.mib;
  console.log(
    `${store.padEnd(10)} import ${f.seconds.toFixed(1)} s (budget ${BUDGET.seconds} s), ` +
      `peak memory ${f.maxRssMiB.toFixed(0)} MiB (budget ${BUDGET.mib} MiB); ` +
      `the same bundle again ${f.again.toFixed(1)} s: ${verdict(ok)}`,
  );
  return ok;
}

if (process.argv[2] === '--child') {
  await child(process.argv[3]!);
} else {
  const work = mkdtempSync(join(tmpdir(), 'veltara-city-bench-'));
  let ok = true;
  try {
    const bundle = join(work, 'bundle');
    const started = performance.now();
    writeBundle(bundle);
    console.log(
      `bundle: ${SECTIONS} sections, ${PLACES} places in places.csv, ${PLACES} pictures ` +
        `(written in ${((performance.now() - started) / 1000).toFixed(1)} s)`,
    );
    const sqlite = importIn(
      {
        DATABASE_PATH: join(work, 'sqlite', 'veltara.db'),
        STORAGE_DIR: join(work, 'sqlite', 'storage'),
      },
      bundle,
    );
    // `report` stands first so that its line is printed whatever `ok` already is.
    ok = report('SQLite', sqlite) && ok;

    const { startThrowawayCluster } = await import('../server/src/db/postgres/throwaway.ts');
    let cluster;
    try {
      cluster = await startThrowawayCluster();
    } catch (error) {
      // A cluster that cannot start leaves `ok` as it was: the run is then judged on SQLite alone.
      console.log(`PostgreSQL: not measured (${(error as Error).message})`);
    }
    if (cluster) {
      try {
        const url = await cluster.createDatabase('city_bench');
        const pg = importIn(
          { DATABASE_URL: url, PICTURE_STORE: 'database', STORAGE_DIR: join(work, 'pg-storage') },
          bundle,
        );
        ok = report('PostgreSQL', pg) && ok;
      } finally {
        // Stops the cluster even when creating the database or the import throws.
        await cluster.stop();
      }
    }
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
  // Setting the code instead of calling `process.exit` lets pending output drain and the process
  // end by itself.
  if (!ok) process.exitCode = 1;
}
