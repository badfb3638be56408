// Reads a city bundle and checks all of it before anything is written: every fault is listed
// with its file, record, field and reason, so an operator fixes a file in one pass.
import { open, readFile, realpath, stat } from 'node:fs/promises';
import { isAbsolute, join, relative, resolve, sep } from 'node:path';
import { CsvError, parseCsv } from './csv.ts';
import {
  LANGS,
  LIMITS,
  type BundlePicture,
  type City,
  type CityNotification,
  type CityOffer,
  type CityPlace,
  type CitySection,
  type Lang,
  type Texts,
} from './model.ts';
import { MAX_PICTURE_BYTES, pictureKind, pictureName } from './pictures.ts';

/**
 * One fault, kept in parts until formatError joins them, so that sortErrors can order the list by
 * file and record first.
 */
export interface BundleError {
  file: string;
  /** The record: "places[3]", "row 5", "features[2]"; none for the file as a whole. */
  at: string | null;
  /** The record's own id, when it has one. */
  id: string | null;
  /**
   * A top-level name, or a path into the value such as "name.ar" or "gallery[2]"; null when the
   * fault concerns the record or file as a whole.
   */
  field: string | null;
  reason: string;
}

/**
 * With file "city.json", at "places[3]", id "a1", field "latitude" and reason "out of range -90 to
 * 90 (got 95)" the result is: city.json places[3] (id "a1"): latitude: out of range -90 to 90 (got
 * 95). Parts that are null drop out together with their punctuation.
 */
export function formatError(e: BundleError): string {
  let where = e.file;
  if (e.at) where += ` ${e.at}`;
  // JSON quoting keeps an id with spaces or quotes readable as one unit.
  if (e.id !== null) where += ` (id ${JSON.stringify(e.id)})`;
  return `${where}: ${e.field ? `${e.field}: ` : ''}${e.reason}`;
}

/**
 * What readBundle returns. Either city is set and errors is empty, or city is null and errors
 * holds at least one entry; notes may be filled in both cases.
 */
export interface BundleRead {
  /** None when any error was found. */
  city: City<BundlePicture> | null;
  errors: BundleError[];
  /** Things worth knowing that are no fault, e.g. CSV columns that were not read. */
  notes: string[];
}

export const CITY_FILE = 'city.json';
export const PICTURES_DIR = 'pictures';
/**
 * Looked for when city.json has no place_files or has null there. An empty place_files list counts
 * as given, so it turns this search off.
 */
export const DEFAULT_PLACE_FILES = ['places.csv', 'places.geojson'];

// ---- one record's fields -------------------------------------------------------------------

/** Where a record came from, and how to read its fields. */
interface Source {
  file: string;
  at: string;
  /** Values are JSON (city.json, GeoJSON properties); otherwise they are CSV texts. */
  typed: boolean;
  /**
   * Takes our field name, not the file's column name, and hands back the raw value, undefined when
   * there is none. The record reader does the blank handling and type checks.
   */
  get(field: string): unknown;
  /**
   * The names the record really holds, used to report unknown fields. A source that returns an
   * empty list opts out of that check.
   */
  fields(): string[];
}

/**
 * What RecordReader can check, told apart by kind. A new kind needs a case in RecordReader.field
 * and a branch in Value, or its values come out typed as never.
 */
type FieldRule =
  | { kind: 'id'; required?: boolean }
  | { kind: 'texts'; required?: boolean; max: number; multiline?: boolean }
  | { kind: 'text'; max: number; email?: boolean }
  | { kind: 'number'; min: number; max: number }
  | { kind: 'boolean' }
  | { kind: 'date' }
  | { kind: 'picture' }
  | { kind: 'pictures'; max: number };

/**
 * "satisfies" checks the table against FieldRule yet keeps the literal kinds, which Values needs
 * to work out the record's type. A plain type annotation would lose them.
 */
const SECTION_FIELDS = {
  id: { kind: 'id', required: true },
  name: { kind: 'texts', required: true, max: LIMITS.sectionName },
  image: { kind: 'picture' },
} satisfies Record<string, FieldRule>;

/**
 * Used both for places in city.json and for rows of place files. Its keys also feed PLACE_COLUMNS,
 * so a field added here becomes a readable CSV column as well.
 */
const PLACE_FIELDS = {
  id: { kind: 'id', required: true },
  section: { kind: 'id', required: true },
  name: { kind: 'texts', required: true, max: LIMITS.placeName },
  city_name: { kind: 'texts', max: LIMITS.cityName },
  address: { kind: 'texts', max: LIMITS.address },
  description: { kind: 'texts', max: LIMITS.description, multiline: true },
  email: { kind: 'text', max: LIMITS.email, email: true },
  phone: { kind: 'text', max: LIMITS.phone },
  latitude: { kind: 'number', min: -90, max: 90 },
  longitude: { kind: 'number', min: -180, max: 180 },
  image: { kind: 'picture' },
  gallery: { kind: 'pictures', max: LIMITS.gallery },
  approved: { kind: 'boolean' },
} satisfies Record<string, FieldRule>;

/**
 * The keys are copied into the city's offers by a spread, so they must match the fields of
 * CityOffer.
 */
const OFFER_FIELDS = {
  id: { kind: 'id', required: true },
  note: { kind: 'texts', required: true, max: LIMITS.offerNote, multiline: true },
  image: { kind: 'picture' },
  date: { kind: 'date' },
} satisfies Record<string, FieldRule>;

const NOTIFICATION_FIELDS = {
  id: { kind: 'id', required: true },
  subject: { kind: 'texts', max: LIMITS.subject },
  note: { kind: 'texts', required: true, max: LIMITS.notificationNote, multiline: true },
  type: { kind: 'texts', max: LIMITS.type },
  read: { kind: 'boolean' },
  date: { kind: 'date' },
} satisfies Record<string, FieldRule>;

/** The column and property names a place file may hold (texts also as `<name>_ar`, `<name>_en`). */
export const PLACE_COLUMNS = Object.keys(PLACE_FIELDS);

/**
 * Maps a rule to the type its reader returns. An id is typed as a plain string although a refused
 * or missing one is null at run time, so code that runs before the final error check has to allow
 * for null, as the duplicate check does.
 */
type Value<S extends FieldRule> = S extends { kind: 'id' }
  ? string
  : S extends { kind: 'texts' }
    ? Texts
    : S extends { kind: 'text' | 'date' | 'picture' }
      ? string | null
      : S extends { kind: 'number' }
        ? number | null
        : S extends { kind: 'boolean' }
          ? boolean | null
          : S extends { kind: 'pictures' }
            ? string[]
            : never;

/**
 * The record type that belongs to a rule table: same keys, each with the value type of its rule.
 */
type Values<T extends Record<string, FieldRule>> = { [K in keyof T]: Value<T[K]> };

// C0 and C1 controls; tabs and line breaks only where a text may span lines.
/* eslint-disable no-control-regex */
const SINGLE_LINE_CONTROL = /[\u0000-\u001f\u007f-\u009f]/;
/**
 * The gaps in the ranges let through U+0009, U+000A and U+000D, so a text with Windows line ends
 * passes too.
 */
const MULTI_LINE_CONTROL = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f-\u009f]/;
/* eslint-enable no-control-regex */
const LONE_SURROGATE = /[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/;

/**
 * Names a refused value for a message: 5 gives "the number 5", true gives "boolean true". Null and
 * lists are tested before objects because typeof reports "object" for all three.
 */
function describe(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a list';
  if (typeof value === 'object') return 'an object';
  if (typeof value === 'string')
    return `text ${JSON.stringify(value.length > 40 ? value.slice(0, 40) + '…' : value)}`;
  return `${typeof value === 'number' ? 'the number' : typeof value} ${String(value)}`;
}

/**
 * One collector is shared by the whole read of a bundle. Entries are only appended, so comparing
 * the list's length before and after a step tells whether that step found a fault.
 */
class Problems {
  readonly list: BundleError[] = [];
  add(
    source: { file: string; at?: string | null },
    id: string | null,
    field: string | null,
    reason: string,
  ) {
    this.list.push({ file: source.file, at: source.at ?? null, id, field, reason });
  }
}

/** A text's checks; returns the reason it is refused, or null. */
export function textFault(value: string, max: number, multiline: boolean): string | null {
  // Spreading counts code points, so an emoji made of a surrogate pair counts as one character
  // rather than two.
  const length = [...value].length;
  if (length > max) return `longer than ${max} characters (${length})`;
  const control = (multiline ? MULTI_LINE_CONTROL : SINGLE_LINE_CONTROL).exec(value);
  if (control) {
    const code = control[0].charCodeAt(0).toString(16).toUpperCase().padStart(4, '0');
    // The match index counts UTF-16 units, so the text before it is counted again in code points,
    // and 1 is added to start from one. With an emoji, "a" and then U+0007, the index is 3, two
    // characters come before it, and the message says character 3.
    return `holds a control character (U+${code}) at character ${[...value.slice(0, control.index)].length + 1}`;
  }
  if (LONE_SURROGATE.test(value)) return 'holds a broken character (an unpaired surrogate)';
  return null;
}

/** A picture path as written in a record: relative, inside pictures/. */
function pathFault(path: string): string | null {
  // Works on the text alone; links are followed later, in checkPictures. Empty segments are
  // refused, which rules out "", "a//b" and "a/". Backslashes are refused so that a path means the
  // same on each platform. The names of place files go through this test too.
  if (
    path.includes('\\') ||
    isAbsolute(path) ||
    path.split('/').some((p) => p === '..' || p === '')
  )
    return `picture ${JSON.stringify(path)} must be a plain path inside ${PICTURES_DIR}/ (no "..", no leading "/")`;
  return null;
}

/**
 * Turns a date, with or without a time, into "YYYY-MM-DD hh:mm:ss", or gives null. "2026-12-31"
 * becomes "2026-12-31 00:00:00". A trailing Z is accepted and dropped; other zone offsets do not
 * match.
 */
export function parseDate(text: string): string | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2}))?)?Z?$/.exec(text);
  if (!m) return null;
  const [, y, mo, d, h = '00', mi = '00', s = '00'] = m;
  // Date.UTC rolls impossible values over instead of failing: 2026-02-30 becomes 2 March, so the
  // month no longer matches and the date is refused. A minute of 75 may move only the hour, which
  // is why the time parts have range tests of their own.
  const date = new Date(Date.UTC(+y!, +mo! - 1, +d!, +h, +mi, +s));
  if (
    date.getUTCMonth() !== +mo! - 1 ||
    date.getUTCDate() !== +d! ||
    +h > 23 ||
    +mi > 59 ||
    +s > 59
  )
    return null;
  // Built from the matched digits, so leading zeros stay as written.
  return `${y}-${mo}-${d} ${h}:${mi}:${s}`;
}

/**
 * Reads one record at a time by a rule table. Faults go to the shared Problems instead of being
 * thrown, so one bad field does not hide the next. The language decides where a text without a
 * language mark is stored.
 */
class RecordReader {
  constructor(
    private readonly problems: Problems,
    private readonly language: Lang,
  ) {}

  /** The record's values (a refused field is none) and whether all of them passed. */
  read<T extends Record<string, FieldRule>>(
    source: Source,
    rules: T,
  ): { record: Values<T>; ok: boolean } {
    // Reading is synchronous, so whatever is added between here and the return belongs to this
    // record; an await in between would break the ok result.
    const before = this.problems.list.length;
    // The id is read ahead of the other fields so that their faults can name it. The loop below
    // reuses this value, since reading it again would report a bad id twice.
    const idValue = 'id' in rules ? this.id(source, null, 'id', true) : null;
    const out: Record<string, unknown> = {};
    for (const [field, s] of Object.entries(rules)) {
      if (field === 'id') {
        out.id = idValue;
        continue;
      }
      out[field] = this.field(source, idValue, field, s);
    }
    // CSV sources skip this check: csvSources compares the header once and makes a note of unread
    // columns instead of reporting them for each row.
    if (source.typed) {
      const known = new Set<string>();
      for (const field of Object.keys(rules)) {
        known.add(field);
        // A texts field may also come as name_ar and name_en, so those spellings count as known.
        if (rules[field]!.kind === 'texts') for (const l of LANGS) known.add(`${field}_${l}`);
      }
      for (const field of source.fields())
        if (!known.has(field)) this.problems.add(source, idValue, field, 'unknown field');
    }
    return { record: out as Values<T>, ok: this.problems.list.length === before };
  }

  /**
   * Picks the reader for the rule's kind. A refused value comes back as null, or as an empty list
   * for pictures, with its fault already recorded; the exception is a picture path refused by
   * pathFault, which is returned as it is.
   */
  private field(source: Source, id: string | null, field: string, rule: FieldRule): unknown {
    switch (rule.kind) {
      case 'id':
        return this.id(source, id, field, rule.required ?? false);
      case 'texts':
        return this.texts(
          source,
          id,
          field,
          rule.max,
          rule.multiline ?? false,
          rule.required ?? false,
        );
      case 'text': {
        const value = this.plain(source, id, field, rule.max, false);
        // Checks the shape only: one "@" with something on both sides and no white space. "a@b"
        // passes.
        if (value !== null && rule.email && !/^[^\s@]+@[^\s@]+$/.test(value)) {
          this.problems.add(source, id, field, `not an e-mail address (${JSON.stringify(value)})`);
          return null;
        }
        return value;
      }
      case 'number':
        return this.number(source, id, field, rule.min, rule.max);
      case 'boolean':
        return this.boolean(source, id, field);
      case 'date': {
        const value = this.plain(source, id, field, 30, false);
        if (value === null) return null;
        const date = parseDate(value);
        if (date === null)
          this.problems.add(
            source,
            id,
            field,
            `not a date such as 2026-12-31 or 2026-12-31 18:30:00 (${JSON.stringify(value)})`,
          );
        return date;
      }
      case 'picture': {
        const value = this.plain(source, id, field, 500, false);
        if (value === null) return null;
        const fault = pathFault(value);
        if (fault) this.problems.add(source, id, field, fault);
        return value;
      }
      case 'pictures':
        return this.pictures(source, id, field, rule.max);
    }
  }

  /** Absent, null and blank texts all mean "not given". */
  private raw(source: Source, field: string): unknown {
    const value = source.get(field);
    if (value === undefined || value === null) return null;
    // Spreadsheet exports leave empty cells as "" or spaces, and these must not count as values of
    // a wrong type.
    if (typeof value === 'string' && value.trim() === '') return null;
    return value;
  }

  private id(source: Source, id: string | null, field: string, required: boolean): string | null {
    const value = this.raw(source, field);
    if (value === null) {
      if (required) this.problems.add(source, id, field, 'required, but missing');
      return null;
    }
    // A JSON id 12 and a CSV id "12" both become "12", so the duplicate check and the section
    // lookup match them across files. A fraction such as 1.5 is refused below.
    if (typeof value === 'number' && Number.isInteger(value)) return String(value);
    if (typeof value !== 'string') {
      this.problems.add(source, id, field, `expected text, got ${describe(value)}`);
      return null;
    }
    const text = value.trim();
    const fault = textFault(text, LIMITS.id, false);
    if (fault) {
      this.problems.add(source, id, field, fault);
      return null;
    }
    return text;
  }

  /**
   * Trims and checks a single text. The default for value also applies when undefined is passed,
   * so a caller that has looked for a value and found none must pass null; with undefined the
   * whole field would be read again.
   */
  private plain(
    source: Source,
    id: string | null,
    field: string,
    max: number,
    multiline: boolean,
    value = this.raw(source, field),
  ): string | null {
    if (value === null) return null;
    // Open-data files often hold phone numbers and codes as numbers.
    if (typeof value === 'number' && Number.isFinite(value)) return String(value);
    if (typeof value !== 'string') {
      this.problems.add(source, id, field, `expected text, got ${describe(value)}`);
      return null;
    }
    const text = value.trim();
    const fault = textFault(text, max, multiline);
    if (fault) {
      this.problems.add(source, id, field, fault);
      return null;
    }
    return text;
  }

  private texts(
    source: Source,
    id: string | null,
    field: string,
    max: number,
    multiline: boolean,
    required: boolean,
  ): Texts {
    // Filled in two passes: first the field itself, as an object by language or a plain text, then
    // the suffixed forms, which win over it.
    const out: Texts = { ar: null, en: null };
    // Remembered so that a required text whose value was refused is not reported as missing as
    // well.
    const before = this.problems.list.length;
    const value = this.raw(source, field);
    // The {"ar": …, "en": …} form exists in JSON sources only, as a CSV cell is a text.
    if (value !== null && typeof value === 'object' && !Array.isArray(value) && source.typed) {
      const forms = value as Record<string, unknown>;
      for (const key of Object.keys(forms))
        if (key !== 'ar' && key !== 'en')
          this.problems.add(source, id, `${field}.${key}`, 'unknown language (use "ar" and "en")');
      // A missing or blank form is passed as null, not undefined, because undefined would make
      // plain fall back to reading the whole object as a text.
      for (const l of LANGS) {
        const form = forms[l];
        out[l] = this.plain(
          source,
          id,
          `${field}.${l}`,
          max,
          multiline,
          form === undefined || (typeof form === 'string' && form.trim() === '') ? null : form,
        );
      }
    } else if (value !== null) {
      // A text without a language goes to the bundle's language: with "en", name "Park" fills en
      // and leaves ar null.
      out[this.language] = this.plain(source, id, field, max, multiline, value);
    }
    for (const l of LANGS) {
      const form = this.plain(
        source,
        id,
        `${field}_${l}`,
        max,
        multiline,
        this.raw(source, `${field}_${l}`),
      );
      // A suffixed form replaces what the first pass found, but a blank one does not erase it.
      // With language "en", name "Park" and name_en "City Park", en ends as "City Park".
      if (form !== null) out[l] = form;
    }
    // One language is enough to satisfy a required text.
    if (required && out.ar === null && out.en === null && this.problems.list.length === before)
      this.problems.add(
        source,
        id,
        field,
        `required, but missing (give ${field}_ar, ${field}_en or both)`,
      );
    return out;
  }

  private number(
    source: Source,
    id: string | null,
    field: string,
    min: number,
    max: number,
  ): number | null {
    const value = this.raw(source, field);
    if (value === null) return null;
    let n: number;
    // JSON must hold a real number; a numeric text is accepted from CSV alone. The pattern admits
    // plain decimals, so "24,7", "1e3" and "0x10" are refused, although Number would accept the
    // last two.
    if (typeof value === 'number') n = value;
    else if (
      typeof value === 'string' &&
      !source.typed &&
      /^\s*[-+]?(\d+\.?\d*|\.\d+)\s*$/.test(value)
    )
      n = Number(value);
    else {
      this.problems.add(source, id, field, `expected a number, got ${describe(value)}`);
      return null;
    }
    // Both bounds are allowed values. The finite test matters for JSON too, where a literal such
    // as 1e999 parses to Infinity.
    if (!Number.isFinite(n) || n < min || n > max) {
      this.problems.add(source, id, field, `out of range ${min} to ${max} (got ${n})`);
      return null;
    }
    return n;
  }

  private boolean(source: Source, id: string | null, field: string): boolean | null {
    const value = this.raw(source, field);
    // Not given stays apart from false, so that callers can apply their own default: true for
    // approved, false for read.
    if (value === null) return null;
    if (typeof value === 'boolean') return value;
    // The word forms are for CSV cells. In JSON, "yes" or 1 is reported as a fault.
    if (typeof value === 'string' && !source.typed) {
      const word = value.trim().toLowerCase();
      if (['true', 'yes', '1'].includes(word)) return true;
      if (['false', 'no', '0'].includes(word)) return false;
    }
    this.problems.add(source, id, field, `expected true or false, got ${describe(value)}`);
    return null;
  }

  /**
   * Accepts a list, or one text split at "|": "a.jpg | b.jpg" gives two entries whose spaces plain
   * trims off. Blank pieces of such a text are dropped.
   */
  private pictures(source: Source, id: string | null, field: string, max: number): string[] {
    const value = this.raw(source, field);
    if (value === null) return [];
    let items: unknown[];
    if (Array.isArray(value)) items = value;
    // In a CSV cell (and in open-data properties) the pictures are separated by "|".
    else if (typeof value === 'string') items = value.split('|').filter((p) => p.trim() !== '');
    else {
      this.problems.add(source, id, field, `expected a list of pictures, got ${describe(value)}`);
      return [];
    }
    // Too long a list is refused as a whole, before its entries are looked at, so it yields one
    // fault instead of many.
    if (items.length > max) {
      this.problems.add(source, id, field, `more than ${max} pictures (${items.length})`);
      return [];
    }
    const out: string[] = [];
    items.forEach((item, i) => {
      // Each entry is reported under its own position, such as gallery[2]. A null entry is
      // skipped, while a blank one in a JSON list fails the path check.
      const path = this.plain(source, id, `${field}[${i}]`, 500, false, item);
      if (path === null) return;
      const fault = pathFault(path);
      if (fault) this.problems.add(source, id, `${field}[${i}]`, fault);
      else out.push(path);
    });
    return out;
  }
}

// ---- files -------------------------------------------------------------------------------

function objectSource(
  file: string,
  at: string,
  value: Record<string, unknown>,
  mapping: Record<string, string>,
  typed: boolean,
): Source {
  return {
    file,
    at,
    typed,
    // The mapping goes from our name to the file's: with { name: "title" }, get("name") reads the
    // title column. Suffixed names are looked up separately, so name_ar needs its own entry if the
    // file calls it something else.
    get: (field) => value[mapping[field] ?? field],
    // These are the file's own names, without the mapping. They can be compared with our field
    // names for city.json because its records use an empty mapping.
    fields: () => Object.keys(value),
  };
}

/**
 * One place file to read. Section and approved are defaults for rows that do not give their own;
 * fields maps our field names to the file's column or property names.
 */
interface PlaceFileEntry {
  file: string;
  section: string | null;
  approved: boolean | null;
  fields: Record<string, string>;
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * A place whose approved value has been settled from the record or a default, while its pictures
 * are still paths.
 */
type PendingPlace = Omit<Values<typeof PLACE_FIELDS>, 'approved'> & { approved: boolean };
/** A record read from the bundle; `ok` when every field passed (a refused one is none). */
type Located<T> = { record: T; source: Source; ok: boolean };

/** Reads and checks the bundle in `dir`. Nothing is written, whatever it holds. */
export async function readBundle(dir: string): Promise<BundleRead> {
  // Shared by the readers and checks below; its list decides at the end whether a city is
  // returned.
  const problems = new Problems();
  const notes: string[] = [];
  const root = resolve(dir);
  const cityFile = { file: CITY_FILE };

  let json: unknown;
  try {
    json = JSON.parse(await readFile(join(root, CITY_FILE), 'utf8'));
  } catch (error) {
    // File system errors carry a code such as ENOENT, while the SyntaxError of JSON.parse has
    // none; that tells an unreadable file from bad JSON.
    const code = (error as NodeJS.ErrnoException).code;
    problems.add(
      cityFile,
      null,
      null,
      code === 'ENOENT'
        ? `missing: a bundle is a folder with ${CITY_FILE} and ${PICTURES_DIR}/`
        : code
          ? `cannot be read (${code})`
          : `not JSON: ${(error as Error).message}`,
    );
    // Sections, language and place files are all named in city.json, so there is nothing further
    // to check without it.
    return { city: null, errors: problems.list, notes };
  }
  if (!isObject(json)) {
    problems.add(cityFile, null, null, `expected a JSON object, got ${describe(json)}`);
    return { city: null, errors: problems.list, notes };
  }
  for (const key of Object.keys(json))
    if (!['language', 'sections', 'places', 'place_files', 'offers', 'notifications'].includes(key))
      problems.add(cityFile, null, key, 'unknown field');

  // Stays "ar" when the given language is refused, so reading goes on and the remaining faults are
  // found in the same run.
  let language: Lang = 'ar';
  if (json.language !== undefined) {
    if (json.language === 'ar' || json.language === 'en') language = json.language;
    else
      problems.add(
        cityFile,
        null,
        'language',
        `expected "ar" or "en", got ${describe(json.language)}`,
      );
  }
  const reader = new RecordReader(problems, language);

  const list = (key: string): { item: Record<string, unknown>; at: string }[] => {
    const value = json[key];
    if (value === undefined || value === null) return [];
    if (!Array.isArray(value)) {
      problems.add(cityFile, null, key, `expected a list, got ${describe(value)}`);
      return [];
    }
    const out: { item: Record<string, unknown>; at: string }[] = [];
    value.forEach((item: unknown, i) => {
      // The position comes from the list as written, so an entry that is refused does not shift
      // the numbers of those after it.
      const at = `${key}[${i}]`;
      if (isObject(item)) out.push({ item, at });
      else
        problems.add(
          { file: CITY_FILE, at },
          null,
          null,
          `expected an object, got ${describe(item)}`,
        );
    });
    return out;
  };
  const readList = <T extends Record<string, FieldRule>>(
    key: string,
    rules: T,
  ): Located<Values<T>>[] => {
    const out: Located<Values<T>>[] = [];
    list(key).forEach(({ item, at }) => {
      // The empty mapping means that city.json has to use our own field names.
      const source = objectSource(CITY_FILE, at, item, {}, true);
      out.push({ ...reader.read(source, rules), source });
    });
    return out;
  };

  const sections = readList('sections', SECTION_FIELDS);
  const places: Located<PendingPlace>[] = readList('places', PLACE_FIELDS).map(
    ({ record, ...rest }) => ({
      record: { ...record, approved: record.approved ?? true },
      ...rest,
    }),
  );
  const offers = readList('offers', OFFER_FIELDS);
  const notifications = readList('notifications', NOTIFICATION_FIELDS);

  // Place files: listed in city.json, else places.csv and places.geojson when present.
  const entries: PlaceFileEntry[] = [];
  // Once place_files is given, the default files are not looked for, even if they are present.
  if (json.place_files !== undefined && json.place_files !== null) {
    list('place_files').forEach(({ item: entry, at: where }) => {
      const at = { file: CITY_FILE, at: where };
      const file = entry.file;
      // Lets the tests below report all faults of an entry before it is skipped; a file is opened
      // only if its entry passed.
      let ok = true;
      for (const key of Object.keys(entry))
        if (!['file', 'section', 'approved', 'fields'].includes(key)) {
          problems.add(at, null, key, 'unknown field');
          ok = false;
        }
      if (
        typeof file !== 'string' ||
        !/\.(csv|geojson|json)$/i.test(file) ||
        pathFault(file) !== null
      ) {
        problems.add(
          at,
          null,
          'file',
          `expected the name of a .csv or .geojson file in the bundle, got ${describe(file)}`,
        );
        ok = false;
      }
      // A numeric section id is accepted here and turned into text below, matching how ids in
      // records are read.
      if (
        entry.section !== undefined &&
        typeof entry.section !== 'string' &&
        typeof entry.section !== 'number'
      ) {
        problems.add(at, null, 'section', `expected a section id, got ${describe(entry.section)}`);
        ok = false;
      }
      if (entry.approved !== undefined && typeof entry.approved !== 'boolean') {
        problems.add(
          at,
          null,
          'approved',
          `expected true or false, got ${describe(entry.approved)}`,
        );
        ok = false;
      }
      const fields: Record<string, string> = {};
      if (entry.fields !== undefined) {
        if (
          !isObject(entry.fields) ||
          Object.values(entry.fields).some((v) => typeof v !== 'string')
        ) {
          problems.add(
            at,
            null,
            'fields',
            "expected an object of our field names to the file's column names",
          );
          ok = false;
        } else Object.assign(fields, entry.fields);
      }
      if (ok)
        entries.push({
          file: file as string,
          section: entry.section === undefined ? null : String(entry.section),
          approved: (entry.approved as boolean | undefined) ?? null,
          fields,
        });
    });
  } else {
    for (const file of DEFAULT_PLACE_FILES) {
      // stat rejects when the file is absent; here that is no fault, as both default files are
      // optional.
      const exists = await stat(join(root, file)).then(
        (s) => s.isFile(),
        () => false,
      );
      if (exists) entries.push({ file, section: null, approved: null, fields: {} });
    }
  }
  // Files are read one after another and appended behind the places of city.json. That order
  // decides which of two equal ids counts as the first, and it is the order of the places in the
  // result.
  for (const entry of entries)
    places.push(...(await readPlaceFile(root, entry, reader, problems, notes)));

  // Ids are unique per kind; places name a section of the bundle.
  const unique = <T extends { id: string }>(kind: string, items: Located<T>[]) => {
    // Keeps the source of the first record with each id, so that the fault on a later one can say
    // where the first stands.
    const seen = new Map<string, Source>();
    return items.filter(({ record, source }) => {
      // A missing or refused id has been reported; its record is still checked for pictures.
      if (record.id === null) return true;
      const first = seen.get(record.id);
      if (first) {
        problems.add(
          source,
          record.id,
          'id',
          `duplicate ${kind} id (first at ${first.file} ${first.at})`,
        );
        // The later record is left out of the cross-checks and picture checks, so a place listed
        // twice does not have its pictures reported twice.
        return false;
      }
      seen.set(record.id, source);
      return true;
    });
  };
  const uniqueSections = unique('section', sections);
  // Built before the places are checked, because a place file may name sections only through
  // city.json.
  const sectionIds = new Set(uniqueSections.map((s) => s.record.id));
  const uniquePlaces = unique('place', places);
  for (const { record, source, ok } of uniquePlaces) {
    // A refused field reads as null, so checking such a record further would give misleading
    // faults: a bad latitude would also look like a missing one.
    if (!ok) continue;
    if (!sectionIds.has(record.section))
      problems.add(
        source,
        record.id,
        'section',
        `unknown section ${JSON.stringify(record.section)} (not among the sections of ${CITY_FILE})`,
      );
    // True when exactly one of the two is null. A place with neither coordinate is allowed.
    if ((record.latitude === null) !== (record.longitude === null))
      problems.add(
        source,
        record.id,
        record.latitude === null ? 'latitude' : 'longitude',
        'required when the other coordinate is given',
      );
  }
  const uniqueOffers = unique('offer', offers);
  const uniqueNotifications = unique('notification', notifications);

  // Pictures last: each file is read once, however many records use it.
  const pictures = await checkPictures(
    root,
    [
      ...uniqueSections.flatMap(({ record, source }) =>
        uses(source, record.id, 'image', record.image),
      ),
      ...uniquePlaces.flatMap(({ record, source }) => [
        ...uses(source, record.id, 'image', record.image),
        ...record.gallery.flatMap((p, i) => uses(source, record.id, `gallery[${i}]`, p)),
      ]),
      ...uniqueOffers.flatMap(({ record, source }) =>
        uses(source, record.id, 'image', record.image),
      ),
    ],
    problems,
  );

  // Must come before the city is built. With no problems recorded, the ids are real strings and
  // each used picture path has an entry in the map, which the non-null assertions below rely on.
  if (problems.list.length > 0) return { city: null, errors: sortErrors(problems.list), notes };
  const pic = (path: string | null) => (path === null ? null : pictures.get(path)!);
  const city: City<BundlePicture> = {
    sections: uniqueSections.map(({ record }): CitySection<BundlePicture> => ({
      id: record.id,
      name: record.name,
      image: pic(record.image),
    })),
    places: uniquePlaces.map(({ record: r }): CityPlace<BundlePicture> => {
      const gallery = r.gallery.map((p) => pictures.get(p)!);
      // A place without an image of its own shows its first gallery picture, which also stays in
      // the gallery; with neither, image is null.
      return { ...r, image: pic(r.image) ?? gallery[0] ?? null, gallery };
    }),
    offers: uniqueOffers.map(({ record }): CityOffer<BundlePicture> => ({
      ...record,
      image: pic(record.image),
    })),
    notifications: uniqueNotifications.map(({ record }): CityNotification => ({
      ...record,
      read: record.read ?? false,
    })),
  };
  return { city, errors: [], notes };
}

/** By file, then by record, so the list reads from the top of each file down. */
function sortErrors(errors: BundleError[]): BundleError[] {
  // Takes the first number in the position, so places[10] sorts after places[9], which comparing
  // texts would not do. A fault without a position gets -1.
  const index = (e: BundleError) => Number(/\d+/.exec(e.at ?? '')?.[0] ?? -1);
  return errors
    .map((e, i) => ({ e, i }))
    .sort((a, b) => {
      // Faults of city.json come first and the other files follow by name.
      if (a.e.file !== b.e.file)
        return a.e.file === CITY_FILE
          ? -1
          : b.e.file === CITY_FILE
            ? 1
            : a.e.file < b.e.file
              ? -1
              : 1;
      if ((a.e.at ?? '').replace(/\d+/, '') !== (b.e.at ?? '').replace(/\d+/, '')) return a.i - b.i;
      return index(a.e) - index(b.e) || a.i - b.i;
    })
    .map(({ e }) => e);
}

/**
 * One mention of a picture by a record. A missing file used by three records gives three faults,
 * each at its own record and field.
 */
interface PictureUse {
  source: Source;
  id: string;
  field: string;
  path: string;
}

function uses(source: Source, id: string, field: string, path: string | null): PictureUse[] {
  // Returns a list so that flatMap can drop records without a picture.
  return path === null ? [] : [{ source, id, field, path }];
}

/** A picture file's checks: a regular file within the size limit, PNG, JPEG or WebP by content. */
export async function checkPictureFile(
  file: string,
  label = JSON.stringify(file),
): Promise<BundlePicture | string> {
  // Success is a BundlePicture and a refusal is a text with the reason, so callers tell them apart
  // with typeof. The label lets a message show the path as written in the record instead of the
  // real one on disk.
  let info;
  try {
    info = await stat(file);
  } catch {
    return `picture ${label} is missing`;
  }
  if (!info.isFile()) return `picture ${label} is not a file`;
  const tooLarge = (size: number) =>
    `picture ${label} is ${(size / 1048576).toFixed(1)} MiB, over the limit of ${MAX_PICTURE_BYTES / 1048576} MiB`;
  // Tested before the file is opened, so a huge file is not loaded into memory just to be refused.
  if (info.size > MAX_PICTURE_BYTES) return tooLarge(info.size);
  const handle = await open(file, 'r');
  let bytes: Buffer;
  try {
    bytes = await handle.readFile();
  } finally {
    await handle.close();
  }
  // The file may have grown since stat, so the size is tested again on the bytes actually read.
  if (bytes.length > MAX_PICTURE_BYTES) return tooLarge(bytes.length);
  const kind = pictureKind(bytes);
  if (kind === null) return `picture ${label} is not a PNG, JPEG or WebP image (by its content)`;
  // The name is computed from the content and its kind, not from the name on disk.
  return { name: pictureName(bytes, kind), file, bytes: bytes.length };
}

async function checkPictures(
  root: string,
  all: PictureUse[],
  problems: Problems,
): Promise<Map<string, BundlePicture>> {
  const dir = join(root, PICTURES_DIR);
  // The folder's own links are resolved first, since the containment test below compares real
  // paths. A bundle without the folder gives null, which is a fault only if a record uses a
  // picture.
  const realDir = await realpath(dir).catch(() => null);
  const found = new Map<string, BundlePicture | string>();
  const check = async (path: string): Promise<BundlePicture | string> => {
    if (realDir === null)
      return `picture ${JSON.stringify(path)} is missing (the bundle has no ${PICTURES_DIR}/ folder)`;
    const file = resolve(realDir, path);
    let real: string;
    try {
      // Follows links to the actual target and fails when the file does not exist.
      real = await realpath(file);
    } catch {
      return `picture ${JSON.stringify(path)} is missing from ${PICTURES_DIR}/`;
    }
    // A link out of the folder could read any file the operator can.
    if (relative(realDir, real).startsWith('..') || !real.startsWith(realDir + sep))
      return `picture ${JSON.stringify(path)} lies outside ${PICTURES_DIR}/`;
    // Passes on the resolved path, so the file examined is the one that passed the containment
    // test.
    return checkPictureFile(real, JSON.stringify(path));
  };
  // Equal paths collapse to one check; the result is handed back to each use further down.
  const paths = [...new Set(all.map((u) => u.path))];
  // A few files at a time: enough to keep the disk busy without holding many in memory.
  let next = 0;
  await Promise.all(
    Array.from({ length: Math.min(16, paths.length) }, async () => {
      while (next < paths.length) {
        // Up to 16 loops share this counter. Reading and raising it happens without an await in
        // between, so no two loops take the same path. With 40 paths, 16 start at once and each
        // loop takes another when it finishes.
        const path = paths[next++]!;
        found.set(path, await check(path));
      }
    }),
  );
  const out = new Map<string, BundlePicture>();
  // Walks the uses in record order rather than in the order the checks finished, so the faults
  // come out the same on each run.
  for (const use of all) {
    const result = found.get(use.path)!;
    if (typeof result === 'string') problems.add(use.source, use.id, use.field, result);
    else out.set(use.path, result);
  }
  return out;
}

async function readPlaceFile(
  root: string,
  entry: PlaceFileEntry,
  reader: RecordReader,
  problems: Problems,
  notes: string[],
): Promise<Located<PendingPlace>[]> {
  const file = { file: entry.file };
  let text: string;
  try {
    text = await readFile(join(root, entry.file), 'utf8');
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    problems.add(file, null, null, code === 'ENOENT' ? 'missing' : `cannot be read (${code})`);
    return [];
  }
  // Chosen by extension: .csv in any letter case is read as CSV, the other accepted names as
  // GeoJSON.
  const sources: Source[] = /\.csv$/i.test(entry.file)
    ? csvSources(entry, text, problems, notes)
    : geoJsonSources(entry, text, problems);
  const out: Located<PendingPlace>[] = [];
  for (const source of sources) {
    // A file of one section names it once, for every row.
    const withDefaults: Source = {
      ...source,
      // The row's own section wins; the entry's section fills in for one that is absent or empty,
      // before the rule that requires a section is applied.
      get: (field) => {
        const value = source.get(field);
        if (
          field === 'section' &&
          (value === undefined || value === null || value === '') &&
          entry.section !== null
        )
          return entry.section;
        return value;
      },
    };
    const { record, ok } = reader.read(withDefaults, PLACE_FIELDS);
    // For approved, the row comes first, then the entry, then true. The record stays in the list
    // even when fields were refused, so that its id and pictures are still checked.
    out.push({
      record: { ...record, approved: record.approved ?? entry.approved ?? true },
      source,
      ok,
    });
  }
  return out;
}

function csvSources(
  entry: PlaceFileEntry,
  text: string,
  problems: Problems,
  notes: string[],
): Source[] {
  let rows;
  try {
    rows = parseCsv(text);
  } catch (error) {
    // Only a fault in the CSV text belongs in the operator's list; any other error is passed on.
    if (!(error instanceof CsvError)) throw error;
    problems.add({ file: entry.file, at: `row ${error.line}` }, null, null, error.message);
    return [];
  }
  const [header, ...records] = rows;
  if (!header) {
    problems.add({ file: entry.file }, null, null, 'empty: the first row names the columns');
    return [];
  }
  const names = header.fields.map((n) => n.trim());
  const index = new Map<string, number>();
  names.forEach((name, i) => {
    if (index.has(name))
      problems.add({ file: entry.file, at: 'row 1' }, null, name, 'column named twice');
    index.set(name, i);
  });
  // Suffixed spellings are added for all columns, more than the texts fields use, so a name such
  // as phone_ar goes without a note.
  const readable = new Set(PLACE_COLUMNS.flatMap((c) => [c, `${c}_ar`, `${c}_en`]));
  const mapped = new Set(Object.values(entry.fields));
  // A column is worth a note when it has a name, is none of ours, and no mapping points to it.
  const unread = names.filter((n) => n !== '' && !readable.has(n) && !mapped.has(n));
  if (unread.length > 0) notes.push(`${entry.file}: columns not read: ${unread.join(', ')}`);
  const out: Source[] = [];
  for (const row of records) {
    const at = `row ${row.line}`;
    // More fields than columns often comes from an unquoted comma, which would shift the values
    // under wrong names, so the row is refused. A shorter row is accepted and its missing cells
    // read as blank.
    if (row.fields.length > names.length) {
      problems.add(
        { file: entry.file, at },
        null,
        null,
        `${row.fields.length} fields, but the header names ${names.length} columns`,
      );
      continue;
    }
    const value: Record<string, string> = {};
    names.forEach((name, i) => (value[name] = row.fields[i] ?? ''));
    // Marked as not typed, which lets the reader accept numbers and yes/no words written as text.
    out.push(objectSource(entry.file, at, value, entry.fields, false));
  }
  return out;
}

function geoJsonSources(entry: PlaceFileEntry, text: string, problems: Problems): Source[] {
  const file = { file: entry.file };
  let json: unknown;
  try {
    // JSON.parse rejects a leading byte order mark, which decoding as UTF-8 leaves in place, so it
    // is cut off first.
    json = JSON.parse(text.charCodeAt(0) === 0xfeff ? text.slice(1) : text);
  } catch (error) {
    problems.add(file, null, null, `not JSON: ${(error as Error).message}`);
    return [];
  }
  if (!isObject(json) || json.type !== 'FeatureCollection' || !Array.isArray(json.features)) {
    problems.add(file, null, null, 'expected a GeoJSON FeatureCollection with a "features" list');
    return [];
  }
  const out: Source[] = [];
  json.features.forEach((feature: unknown, i: number) => {
    const at = `features[${i}]`;
    const where = { file: entry.file, at };
    if (!isObject(feature) || feature.type !== 'Feature') {
      problems.add(where, null, null, 'expected a GeoJSON Feature');
      return;
    }
    // GeoJSON allows null properties; they count as empty here.
    const properties = feature.properties ?? {};
    if (!isObject(properties)) {
      problems.add(where, null, 'properties', `expected an object, got ${describe(properties)}`);
      return;
    }
    // A copy, because the id and coordinates are added to it below.
    const values: Record<string, unknown> = { ...properties };
    // The values below are stored under the file's own names, since objectSource applies the
    // mapping when it reads them back. With { id: "ref" }, the feature's id has to be placed under
    // ref to be found.
    const idKey = entry.fields.id ?? 'id';
    // The feature's own id stands in for an id property.
    if ((values[idKey] === undefined || values[idKey] === null) && feature.id !== undefined)
      values[idKey] = feature.id;
    const geometry = feature.geometry;
    // Lets a geometry fault name the record, as this happens before the record reader has read its
    // id.
    const label =
      typeof values[idKey] === 'string' || typeof values[idKey] === 'number'
        ? String(values[idKey])
        : null;
    // A feature without geometry passes as a place without coordinates, unless its properties give
    // them.
    if (geometry !== null && geometry !== undefined) {
      if (!isObject(geometry) || geometry.type !== 'Point') {
        problems.add(
          where,
          label,
          'geometry',
          `not a Point (got ${isObject(geometry) ? String(geometry.type) : describe(geometry)}); a place is one position`,
        );
        return;
      }
      // Only the first two numbers are used, so a third one for altitude does no harm.
      const c = geometry.coordinates;
      if (
        !Array.isArray(c) ||
        c.length < 2 ||
        typeof c[0] !== 'number' ||
        typeof c[1] !== 'number'
      ) {
        problems.add(
          where,
          label,
          'geometry.coordinates',
          'expected [longitude, latitude] numbers',
        );
        return;
      }
      // GeoJSON gives longitude first.
      values[entry.fields.longitude ?? 'longitude'] = c[0];
      // For [46.7, 24.6] longitude becomes 46.7 and latitude 24.6. The geometry replaces
      // properties of the same names, and the allowed ranges are tested later by the place rules.
      values[entry.fields.latitude ?? 'latitude'] = c[1];
    }
    // Open-data properties hold many fields we do not read: only ours are checked.
    out.push({ ...objectSource(entry.file, at, values, entry.fields, true), fields: () => [] });
  });
  return out;
}
