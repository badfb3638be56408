// City bundles: the CSV reader, and the faults an operator is shown before anything is written.
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CsvError, parseCsv } from '../src/city/csv.ts';
import {
  city,
  filesUnder,
  goodFiles,
  png,
  removeDirs,
  snapshot,
  sqliteTarget,
  tempDir,
  writeBundle,
  type CityTarget,
  type Files,
} from './city_helpers.ts';

/**
 * Every database and bundle of this file lives under this one folder, so a single removal at the
 * end clears them all.
 */
const root = tempDir('city');
afterAll(() => removeDirs(root));
let counter = 0;
/**
 * Gives each caller its own folder (db1, db2 and so on), so suites cannot see one another's
 * imports. Only paths are made here; the database is opened by the first command that runs on it.
 */
function target(): CityTarget {
  counter += 1;
  return sqliteTarget(join(root, `db${counter}`));
}

describe('the CSV reader', () => {
  it.each([
    [
      'a byte-order mark before the header',
      '\ufeffid,name\r\n1,x\r\n',
      [
        ['id', 'name'],
        ['1', 'x'],
      ],
    ],
    [
      'quoted commas, doubled quotes and a line break',
      'a,"b, c","say ""hi""","x\ny"\n',
      [['a', 'b, c', 'say "hi"', 'x\ny']],
    ],
    ['Arabic text and empty fields', 'مطعم,,"شارع، بناء ٣"', [['مطعم', '', 'شارع، بناء ٣']]],
    ['blank lines and a missing final line break', 'a\n\nb', [['a'], ['b']]],
  ])('reads %s', (_, text, rows) => {
    // Only the field values are compared here. Line numbers have a test of their own below.
    expect(parseCsv(text).map((r) => r.fields)).toEqual(rows);
  });

  it('numbers a record by the line it starts on, past line breaks inside quotes', () => {
    expect(parseCsv('h\n"a\nb"\nc\n').map((r) => r.line)).toEqual([1, 2, 4]);
  });

  it.each([
    ['a quote left open', 'a\n"b,c\n', 2, 'not closed'],
    ['text after a closing quote', 'a\n"b"c\n', 2, 'after a closing quote'],
  ])('refuses %s, naming its line', (_, text, line, reason) => {
    // The error is caught by hand so that its class, line and message can all be checked. If
    // nothing is thrown it stays undefined and the class check fails.
    let error: unknown;
    try {
      parseCsv(text);
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(CsvError);
    expect((error as CsvError).line).toBe(line);
    expect((error as CsvError).message).toContain(reason);
  });
});

describe('a bundle the operator gets wrong', () => {
  const t = target();
  const bundle = join(root, 'bad');
  let before: string;
  let storedFiles: string[];

  beforeAll(async () => {
    // A good import comes first, so the refused imports below run against a store that has data
    // and pictures to lose. On an empty store "writes nothing" would prove much less.
    writeBundle(bundle, goodFiles());
    expect((await city(t, 'import', bundle)).code).toBe(0);
    // Kept as a string, so later changes to the objects cannot alter the reference, and a
    // difference in order counts as a difference too.
    before = JSON.stringify(await snapshot(t));
    storedFiles = filesUnder(t.storageDir);
  });

  // Picks the first place of city.json (id p1), the one most rows below spoil.
  const place = (f: Files) => f['city.json'].places[0]!;
  // Each row holds a label, a change that spoils a good bundle, and text the refusal must contain.
  // JSON entries are counted from 0, while CSV rows count the header as row 1, so the only data
  // row is row 2. A duplicate id is reported at its later appearance and points back to the first.
  // The control character follows three Arabic letters, hence character 4, and 2026-02-30 has the
  // right form but is no real day.
  it.each<[string, (f: Files) => void, string]>([
    [
      'wrong type',
      (f) => (place(f).latitude = '33.5'),
      'city.json places[0] (id "p1"): latitude: expected a number, got text "33.5"',
    ],
    [
      'missing required field',
      (f) => delete place(f).name,
      'city.json places[0] (id "p1"): name: required, but missing',
    ],
    [
      'coordinates out of range',
      (f) => (place(f).longitude = 200),
      'longitude: out of range -180 to 180 (got 200)',
    ],
    [
      'one coordinate without the other',
      (f) => delete place(f).longitude,
      'longitude: required when the other coordinate is given',
    ],
    [
      'unknown section',
      (f) => (place(f).section = 'nowhere'),
      '(id "p1"): section: unknown section "nowhere"',
    ],
    [
      'duplicate id across files',
      (f) => (place(f).id = 'c1'),
      'places.csv row 2 (id "c1"): id: duplicate place id (first at city.json places[0])',
    ],
    [
      'picture missing',
      (f) => (place(f).gallery = ['nope.jpg']),
      'gallery[0]: picture "nope.jpg" is missing',
    ],
    [
      'picture not an image by its content',
      (f) => (f['pictures/p1a.jpg'] = Buffer.from('GIF89a...')),
      'gallery[0]: picture "p1a.jpg" is not a PNG, JPEG or WebP image',
    ],
    [
      'picture over the size limit',
      (f) => (f['pictures/p2.png'] = Buffer.concat([png(9), Buffer.alloc(5 * 1024 * 1024)])),
      'city.json places[1] (id "p2"): image: picture "p2.png" is 5.0 MiB, over the limit of 5 MiB',
    ],
    [
      'picture outside the folder',
      (f) => (place(f).image = '../city.json'),
      'must be a plain path inside pictures/',
    ],
    [
      'text over its limit',
      (f) => (place(f).name = { ar: 'م'.repeat(201) }),
      'name.ar: longer than 200 characters (201)',
    ],
    [
      'control characters',
      (f) => (f['city.json'].offers[0]!.note = { ar: 'خصم\u0007' }),
      'city.json offers[0] (id "o1"): note.ar: holds a control character (U+0007) at character 4',
    ],
    ['an unknown field (a typo)', (f) => (place(f).lattitude = 1), 'lattitude: unknown field'],
    ['a bad date', (f) => (f['city.json'].offers[0]!.date = '2026-02-30'), 'date: not a date'],
    [
      'CSV with a quote left open',
      (f) => (f['places.csv'] = 'id,section,name\nc2,food,"open\n'),
      'places.csv row 2: a quoted field is not closed',
    ],
    [
      'CSV value that is not a number',
      (f) => (f['places.csv'] = 'id,section,name,latitude\nc2,food,x,north\n'),
      'places.csv row 2 (id "c2"): latitude: expected a number, got text "north"',
    ],
    [
      'GeoJSON feature that is not a Point',
      (f) =>
        (f['places.geojson'] as { features: unknown[] }).features.push({
          type: 'Feature',
          id: 'g2',
          geometry: {
            type: 'LineString',
            coordinates: [
              [36, 33],
              [36.1, 33.1],
            ],
          },
          properties: { section: 'stay', name: 'x' },
        }),
      'places.geojson features[1] (id "g2"): geometry: not a Point (got LineString)',
    ],
    [
      'city.json that is not JSON',
      (f) => (f['city.json'] = '{"sections": [' as never),
      'city.json: not JSON',
    ],
  ])('%s: names the fault and writes nothing', async (_, mutate, expected) => {
    // Built afresh for every row, so one row's damage cannot reach the next; writeBundle also
    // clears the folder before it writes.
    const files = goodFiles();
    mutate(files);
    writeBundle(bundle, files);
    // Run with --prune as well, so the refusal has to come before that option can touch anything
    // already stored.
    const run = await city(t, 'import', bundle, '--prune');
    expect(run.code).toBe(3);
    expect(run.err).toContain(expected);
    expect(run.err).toContain('Nothing was written.');
    // Both halves of the store are compared with the state after the good import: the records
    // here, and the names of the stored files below.
    expect(JSON.stringify(await snapshot(t))).toBe(before);
    expect(filesUnder(t.storageDir)).toEqual(storedFiles);
  });

  it('lists every fault at once, by file and row', async () => {
    const files = goodFiles();
    // Three faults are planted in two files. In the CSV, c1 is valid and c2 has an empty name, so
    // only row 3 may be reported.
    place(files).latitude = 91;
    files['city.json'].places[1]!.section = 'gone';
    files['places.csv'] = 'id,section,name_ar\nc1,food,ok\nc2,food,\n';
    writeBundle(bundle, files);
    const run = await city(t, 'import', bundle);
    // Only the first three lines are compared, in order: city.json by position, then places.csv.
    // Stopping at the first fault would make the operator run the import once per mistake.
    expect(run.err.split('\n').slice(0, 3)).toEqual([
      'city.json places[0] (id "p1"): latitude: out of range -90 to 90 (got 91)',
      'city.json places[1] (id "p2"): section: unknown section "gone" (not among the sections of city.json)',
      'places.csv row 3 (id "c2"): name: required, but missing (give name_ar, name_en or both)',
    ]);
    expect(run.err).toContain(`The bundle ${bundle} was refused: 3 errors. Nothing was written.`);
  });
});

describe('the command line', () => {
  it('runs as `npm run city` does, with its exit codes', async () => {
    const t = sqliteTarget(join(root, 'cli'));
    // Starts a real process instead of calling the command function, so argument handling,
    // environment variables and exit codes are covered too. The working directory is the parent of
    // the test folder because the script path is relative to it, and the two variables override
    // whatever the caller's environment holds.
    const run = (...argv: string[]) =>
      spawnSync(process.execPath, ['--import', 'tsx', 'src/city/cli.ts', ...argv], {
        cwd: join(import.meta.dirname, '..'),
        env: { ...process.env, DATABASE_PATH: t.databasePath, STORAGE_DIR: t.storageDir },
        encoding: 'utf8',
      });
    const help = run('help');
    // Status and output are compared as a pair, so a failure shows both at once.
    expect([help.status, help.stdout]).toEqual([0, expect.stringContaining('import BUNDLE')]);
    const bundle = writeBundle(join(root, 'cli-bundle'), goodFiles());
    const imported = run('import', bundle);
    expect([imported.status, imported.stdout]).toEqual([0, expect.stringContaining('Imported')]);
    // A folder that does not exist ends with 3, the same code as a bundle with faults.
    const missing = run('import', join(root, 'nowhere'));
    expect([missing.status, missing.stderr]).toEqual([
      3,
      expect.stringContaining('city.json: missing'),
    ]);
    // The store now holds the imported bundle, so this id is well-formed but matches no place;
    // that has its own code, 4.
    const unknown = run('places', 'approve', '424242');
    expect([unknown.status, unknown.stderr]).toEqual([
      4,
      expect.stringContaining('No place with id "424242"'),
    ]);
    // An unknown command is a usage error with code 2, distinct from a refused bundle (3) and an
    // unknown id (4).
    expect(run('bogus').status).toBe(2);
  });
});
