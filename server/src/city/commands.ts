// The city commands: import and export of a bundle, and moderation. Each prints what it did.
import { mkdir, readdir, writeFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { parseArgs, type ParseArgsConfig } from 'node:util';
import {
  checkPictureFile,
  CITY_FILE,
  formatError,
  parseDate,
  PICTURES_DIR,
  readBundle,
  textFault,
} from './bundle.ts';
import { count, LANGS, LIMITS, type Texts } from './model.ts';
import { contentNameOf, pictureKind, pictureName } from './pictures.ts';
import { describePlan, planImport, planIsEmpty, pruneSummary, type StoredCity } from './plan.ts';
import type { CityStore, Outcome } from './store.ts';

/** Exit codes, as the README lists them. */
export const EXIT = {
  ok: 0,
  /** The store or a file could not be used. */
  failed: 1,
  /** Unknown command or option, missing argument. */
  usage: 2,
  /** The bundle (or a value given) was refused; nothing was written. */
  refused: 3,
  /** An id that names nothing; nothing was changed. */
  unknownId: 4,
} as const;

export interface Output {
  out(line: string): void;
  err(line: string): void;
}

export interface CityContext {
  store: CityStore;
  io: Output;
  /** The time stamps of new records, "YYYY-MM-DD HH:MM:SS". */
  now: () => string;
}

export const USAGE = `Usage: npm run city -w server -- <command>

  import BUNDLE [--dry-run] [--prune]   load a city bundle (a folder with ${CITY_FILE} and ${PICTURES_DIR}/)
  export DIR                            write the city as a bundle into an empty or new folder
  places list [--pending]               places with their ids; --pending: only those awaiting approval
  places approve ID...                  show places in the app
  places hide ID...                     take places out of the app (they stay in the store)
  offers list | offers remove ID...
  offers add --note-ar TEXT --note-en TEXT [--image FILE] [--date DATE]
  notifications list | notifications remove ID...
  notifications add --note-ar TEXT --note-en TEXT [--subject-ar TEXT] [--subject-en TEXT]
                    [--type-ar TEXT] [--type-en TEXT] [--date DATE]
  support list [--since DATE] [--all]   support messages not yet done (--all: also those done)
  support done ID...                    mark support messages as dealt with
  ratings list [--place ID]
  ratings remove ID...                  remove ratings (ID as "ratings list" prints it: PLACE:USER)

Exit codes: 0 done, 1 failed, 2 usage, 3 refused (nothing written), 4 unknown id (nothing changed).`;

/**
 * Marks a fault in the command line itself. runCommand recognises this class, prints the message
 * with the usage and returns EXIT.usage; errors of other classes pass through it to the caller.
 */
class UsageError extends Error {}

/**
 * Parses the arguments of one subcommand against its flags and checks how many positionals remain.
 * The result keeps parseArgs' typing, so callers read values by flag name. The last parameter only
 * words the messages and gets a plain "s" for the plural, as in "expected one or more IDs".
 */
function options<T extends NonNullable<ParseArgsConfig['options']>>(
  args: string[],
  flags: T,
  positionals: 'none' | 'one' | 'some',
  what = 'ID',
) {
  let parsed;
  try {
    parsed = parseArgs({ args, options: flags, allowPositionals: true, strict: true });
  } catch (error) {
    // In strict mode parseArgs throws on an unknown option or a missing value. Rethrowing as
    // UsageError makes that exit code 2 with the usage; otherwise it would count as a failure of
    // the command.
    throw new UsageError((error as Error).message);
  }
  const n = parsed.positionals.length;
  if (positionals === 'none' && n > 0)
    throw new UsageError(`unexpected argument "${parsed.positionals[0]}"`);
  if (positionals === 'one' && n !== 1) throw new UsageError(`expected one ${what}`);
  if (positionals === 'some' && n === 0) throw new UsageError(`expected one or more ${what}s`);
  return parsed;
}

/** Service ids are whole numbers; anything else names nothing. */
function rowIds(ids: string[]): { ids: number[]; bad: string[] } {
  // One to 15 digits without a leading zero, so the largest id, 999999999999999, stays below
  // Number.MAX_SAFE_INTEGER and Number() converts it exactly. "0", "007", "-3" and "1e3" all land
  // in bad, as typed. Duplicates are kept.
  const good = ids.filter((id) => /^[1-9]\d{0,14}$/.test(id));
  return { ids: good.map(Number), bad: ids.filter((id) => !good.includes(id)) };
}

/**
 * Prints the ids quoted, so that an empty or odd one stays visible, and returns the exit code for
 * callers to pass straight on. The message promises that nothing was changed, so it may only be
 * used where that holds.
 */
function refuseUnknown(io: Output, kind: string, unknown: string[]): number {
  io.err(
    `No ${kind} with id ${unknown.map((id) => JSON.stringify(id)).join(', ')}; nothing was changed.`,
  );
  return EXIT.unknownId;
}

/**
 * The shared path of the commands that change records by numeric id: check the ids, run the change
 * once for the whole list, then print one line per changed record. The list succeeds or is refused
 * as a whole.
 */
async function byIds<T>(
  ctx: CityContext,
  kind: string,
  args: string[],
  change: (ids: number[]) => Promise<Outcome<T>>,
  report: (done: T) => string,
): Promise<number> {
  const { positionals } = options(args, {}, 'some');
  const { ids, bad } = rowIds(positionals);
  // A single malformed id refuses the whole list before the store is touched: "places hide 3 x"
  // reports "x", leaves place 3 as it was and returns 4.
  if (bad.length > 0) return refuseUnknown(ctx.io, kind, bad);
  const outcome = await change(ids);
  // Well-formed ids can still name nothing, which only the store can tell. Since the refusal says
  // that nothing was changed, a change function must not have applied part of the list when it
  // returns ok as false.
  if (!outcome.ok) return refuseUnknown(ctx.io, kind, outcome.unknown);
  for (const done of outcome.done) ctx.io.out(report(done));
  return EXIT.ok;
}

/**
 * Folds each run of white space, tabs and line breaks included, into one space, so a text cannot
 * break the tab-separated lists. Length is counted in code points, so a surrogate pair is never
 * cut in half. The ellipsis counts towards max: with 60, a text of 61 characters keeps 59 and
 * gains "…". Null gives an empty string.
 */
const oneLine = (text: string | null, max = 60) => {
  const flat = (text ?? '').replace(/\s+/g, ' ').trim();
  return [...flat].length > max ? [...flat].slice(0, max - 1).join('') + '…' : flat;
};

// ---- import and export --------------------------------------------------------------------

async function importCommand(ctx: CityContext, args: string[]): Promise<number> {
  const { values, positionals } = options(
    args,
    { 'dry-run': { type: 'boolean' }, prune: { type: 'boolean' } },
    'one',
    'BUNDLE folder',
  );
  const { io } = ctx;
  const dir = resolve(positionals[0]!);
  const prune = values.prune ?? false;
  const read = await readBundle(dir);
  // Notes are printed before the result is looked at, so they appear for a refused bundle as well
  // as for an accepted one.
  for (const note of read.notes) io.out(`note: ${note}`);
  if (!read.city) {
    for (const error of read.errors) io.err(formatError(error));
    io.err(
      `The bundle ${dir} was refused: ${read.errors.length} ${read.errors.length === 1 ? 'error' : 'errors'}. Nothing was written.`,
    );
    return EXIT.refused;
  }
  const city = read.city;
  if (values['dry-run']) {
    // A dry run plans against a plain snapshot and never calls apply. A later real import plans
    // again from what the store holds then, so its plan can differ from the one shown here.
    for (const line of describePlan(planImport(await ctx.store.snapshot(), city), prune))
      io.out(line);
    io.out('Dry run: nothing was written.');
    return EXIT.ok;
  }
  // The plan is made inside the import's transaction, so what is printed is what is written.
  const result = await ctx.store.apply(
    (stored) => {
      const plan = planImport(stored, city);
      for (const line of describePlan(plan, prune)) io.out(line);
      // Returning null tells apply that there is nothing to do; the result is then empty too, and
      // the command reports that the store already holds the bundle. The plan has been printed by
      // this point in either case.
      if (planIsEmpty(plan, prune)) return null;
      const pruned = prune ? pruneSummary(plan) : null;
      if (pruned) io.out(`Removing ${pruned} that the bundle no longer holds.`);
      return plan;
    },
    { prune, now: ctx.now() },
  );
  if (!result) {
    io.out('Nothing to change: the store already holds this bundle.');
    return EXIT.ok;
  }
  // Only once the import is committed: a failed one still needs the old pictures.
  for (const path of result.released) await ctx.store.pictures.remove(path);
  io.out(`Imported ${dir}.`);
  return EXIT.ok;
}

/** A text in the bundle's form: both languages where given. */
function textsJson(t: Texts): Record<string, string> | undefined {
  const out: Record<string, string> = {};
  for (const l of LANGS) if (t[l] !== null) out[l] = t[l]!;
  return Object.keys(out).length > 0 ? out : undefined;
}

async function exportCommand(ctx: CityContext, args: string[]): Promise<number> {
  const { positionals } = options(args, {}, 'one', 'DIR');
  const { io } = ctx;
  const dir = resolve(positionals[0]!);
  // A folder that does not exist counts as empty and is created further down. Other errors, such
  // as a path that is a file or one that may not be read, are rethrown and end the command.
  const existing = await readdir(dir).catch((error: NodeJS.ErrnoException) => {
    if (error.code === 'ENOENT') return [];
    throw error;
  });
  if (existing.length > 0) {
    io.err(`${dir} is not empty; export writes a new bundle into an empty or new folder.`);
    return EXIT.refused;
  }
  // The recursive option creates the target folder along with the pictures folder inside it, and
  // does not complain if the target already exists.
  await mkdir(join(dir, PICTURES_DIR), { recursive: true });
  const city: StoredCity = await ctx.store.snapshot();
  // Maps a stored path to the file name it was exported under, or to null if the store had no
  // bytes for it. It saves reading and writing a picture again when several records share it.
  const written = new Map<string, string | null>();
  const warnings: string[] = [];
  const notImages: string[] = [];
  // Each stored picture once, under its content name; the bundle refers to it by that name.
  const picture = async (p: { path: string } | null): Promise<string | undefined> => {
    if (!p) return undefined;
    // has() is needed because null is a recorded answer: a missing picture falls back to its
    // stored path here, without a second read or a second warning.
    if (written.has(p.path)) return written.get(p.path) ?? p.path;
    const bytes = await ctx.store.pictures.read(p.path);
    if (!bytes) {
      warnings.push(`picture ${p.path} is missing from the store; its records name it still`);
      written.set(p.path, null);
      return p.path;
    }
    const kind = pictureKind(bytes);
    let name: string;
    // A recognised image keeps the content name its path already carries; only a path without one
    // has a name worked out from the bytes.
    if (kind) name = contentNameOf(p.path) ?? pictureName(bytes, kind);
    else {
      // The demo city's drawings are SVG: exported as they are, but an import refuses them.
      const ext = /\.([a-z0-9]{1,5})$/i.exec(p.path)?.[1] ?? 'bin';
      // Only the first 32 characters of the generated name are used, and the extension comes from
      // the stored path: a path ending in ".svg" gives an ".svg" file, one without a usable
      // extension gives ".bin".
      name = `${pictureName(bytes, 'png').slice(0, 32)}.${ext}`;
      notImages.push(p.path);
    }
    await writeFile(join(dir, PICTURES_DIR, name), bytes);
    written.set(p.path, name);
    return name;
  };
  const out = {
    language: 'ar',
    sections: [] as unknown[],
    places: [] as unknown[],
    offers: [] as unknown[],
    notifications: [] as unknown[],
  };
  // Sorts a copy, so the snapshot keeps its order; sections with equal positions fall back to
  // rowId, which keeps the output stable. Pictures are awaited one at a time here and below, so
  // each is recorded in the map before the next lookup.
  for (const s of [...city.sections].sort((a, b) => a.position - b.position || a.rowId - b.rowId))
    out.sections.push({ id: s.id, name: textsJson(s.name), image: await picture(s.image) });
  for (const p of city.places) {
    const gallery: string[] = [];
    // The assertion holds because picture() returns undefined only when it is handed no picture. A
    // missing file still yields a string, its stored path.
    for (const g of p.gallery) gallery.push((await picture(g))!);
    // Absent values are turned from null into undefined so that JSON.stringify drops the key
    // instead of writing null. The ?? operator replaces nothing but null and undefined, so a
    // latitude or longitude of 0 is still written.
    out.places.push({
      id: p.id,
      section: p.section,
      name: textsJson(p.name),
      city_name: textsJson(p.city_name),
      address: textsJson(p.address),
      description: textsJson(p.description),
      email: p.email ?? undefined,
      phone: p.phone ?? undefined,
      latitude: p.latitude ?? undefined,
      longitude: p.longitude ?? undefined,
      image: await picture(p.image),
      gallery: gallery.length > 0 ? gallery : undefined,
      approved: p.approved,
    });
  }
  for (const o of city.offers)
    out.offers.push({
      id: o.id,
      note: textsJson(o.note),
      image: await picture(o.image),
      date: o.date,
    });
  for (const n of city.notifications)
    out.notifications.push({
      id: n.id,
      subject: textsJson(n.subject),
      note: textsJson(n.note),
      type: textsJson(n.type),
      read: n.read,
      date: n.date,
    });
  // The city file comes last, after the pictures it refers to. If a step before it fails, the
  // folder holds no city file, yet it is no longer empty, so another export into it is refused
  // until it is cleared.
  await writeFile(join(dir, CITY_FILE), JSON.stringify(out, null, 2) + '\n');
  // One warning covers all such pictures and names at most three: with five, the first three paths
  // are followed by ", …".
  if (notImages.length > 0)
    warnings.push(
      `${notImages.length} ${notImages.length === 1 ? 'picture is' : 'pictures are'} not PNG, JPEG ` +
        `or WebP (${notImages.slice(0, 3).join(', ')}${notImages.length > 3 ? ', …' : ''}): ` +
        'an import of this bundle refuses them until they are replaced',
    );
  // Warnings go to the error stream and do not alter the exit code, so an export with missing or
  // unimportable pictures still returns ok.
  for (const w of warnings) io.err(`warning: ${w}`);
  // The picture count is of distinct files, not of references. If two paths were exported under
  // the same name and a third was missing, the map holds that name twice and one null, and the
  // count is 1.
  io.out(
    `Exported ${count('sections', out.sections.length)}, ${count('places', out.places.length)}, ` +
      `${count('offers', out.offers.length)}, ${count('notifications', out.notifications.length)} ` +
      `and ${new Set([...written.values()].filter(Boolean)).size} pictures to ${dir}`,
  );
  return EXIT.ok;
}

// ---- moderation ---------------------------------------------------------------------------

async function placesCommand(ctx: CityContext, [sub, ...args]: string[]): Promise<number> {
  const { io, store } = ctx;
  // Each case returns, so only a missing or unknown subcommand leaves the switch and reaches the
  // usage error below. The other command groups are built the same way.
  switch (sub) {
    case 'list': {
      const { values } = options(args, { pending: { type: 'boolean' } }, 'none');
      const lines = await store.places({ pending: values.pending ?? false });
      io.out('id\tstate\tsection\tname\tbundle id');
      for (const p of lines)
        io.out(`${p.rowId}\t${p.approved ? 'shown' : 'pending'}\t${p.section}\t${p.name}\t${p.id}`);
      io.out(`${count('places', lines.length)}${values.pending ? ' awaiting approval' : ''}.`);
      return EXIT.ok;
    }
    case 'approve':
    case 'hide': {
      const approve = sub === 'approve';
      // Both subcommands differ only in the flag handed to the store and the verb printed, so they
      // share the id checks and the all-or-nothing refusal of byIds.
      return byIds(
        ctx,
        'place',
        args,
        (ids) => store.setApproved(ids, approve),
        (p) => `${approve ? 'Approved' : 'Hid'} place ${p.rowId} (${p.name}).`,
      );
    }
  }
  throw new UsageError(`places takes list, approve or hide`);
}

/** A text given as --<field>-ar / --<field>-en; returns the fault, or the texts. */
function textsOption(
  values: Record<string, unknown>,
  field: string,
  max: number,
  required: boolean,
  multiline: boolean,
): Texts | string {
  const out: Texts = { ar: null, en: null };
  for (const l of LANGS) {
    const raw = values[`${field}-${l}`];
    // An option that is missing or holds only white space counts as not given and leaves null for
    // that language. For a required field this means that --note-ar " " alone is refused, while
    // one language with real text is enough.
    if (typeof raw !== 'string' || raw.trim() === '') continue;
    const fault = textFault(raw.trim(), max, multiline);
    if (fault) return `--${field}-${l}: ${fault}`;
    out[l] = raw.trim();
  }
  if (required && out.ar === null && out.en === null)
    return `--${field}-ar or --${field}-en is required`;
  return out;
}

/**
 * Without --date the record gets the current time. A date that cannot be parsed is a usage fault
 * with exit code 2, unlike a faulty text, which is refused with 3.
 */
function dateOption(ctx: CityContext, raw: string | undefined): string {
  if (raw === undefined) return ctx.now();
  const date = parseDate(raw.trim());
  if (date === null)
    throw new UsageError(`--date: not a date such as 2026-12-31 or 2026-12-31 18:30`);
  return date;
}

/**
 * Declares the pair of options that textsOption later reads back by the same pattern: "note" gives
 * note-ar and note-en. The two must keep the same naming, or a given text would be silently
 * ignored.
 */
const textOptions = (field: string) => ({
  [`${field}-ar`]: { type: 'string' as const },
  [`${field}-en`]: { type: 'string' as const },
});

async function offersCommand(ctx: CityContext, [sub, ...args]: string[]): Promise<number> {
  const { io, store } = ctx;
  switch (sub) {
    case 'list': {
      options(args, {}, 'none');
      const lines = await store.offers();
      io.out('id\tdate\tnote\tbundle id');
      for (const o of lines) io.out(`${o.rowId}\t${o.date}\t${oneLine(o.note)}\t${o.id}`);
      io.out(`${count('offers', lines.length)}.`);
      return EXIT.ok;
    }
    case 'add': {
      const { values } = options(
        args,
        { ...textOptions('note'), image: { type: 'string' }, date: { type: 'string' } },
        'none',
      );
      const note = textsOption(values, 'note', LIMITS.offerNote, true, true);
      if (typeof note === 'string') return refuse(io, note);
      let image: string | null = null;
      if (values.image !== undefined) {
        const checked = await checkPictureFile(resolve(values.image));
        // As with texts, a string from the check is the reason for refusal. It is returned before
        // anything is put into the store.
        if (typeof checked === 'string') return refuse(io, `--image: ${checked}`);
        image = `ads/${checked.name}`;
        await store.pictures.put(image, checked.file);
      }
      const line = await store.addOffer({ note, image, date: dateOption(ctx, values.date) });
      io.out(`Added offer ${line.rowId} (${oneLine(line.note)}), dated ${line.date}.`);
      return EXIT.ok;
    }
    case 'remove': {
      // byIds returns only an exit code, so the change callback notes the pictures of the removed
      // offers here. When the ids are refused the list stays empty.
      let images: string[] = [];
      const code = await byIds(
        ctx,
        'offer',
        args,
        async (ids) => {
          const outcome = await store.removeOffers(ids);
          if (outcome.ok) images = outcome.done.flatMap((o) => (o.image ? [o.image] : []));
          return outcome;
        },
        (o) => `Removed offer ${o.rowId} (${oneLine(o.note)}).`,
      );
      // Asked after the removal, so the offers just removed no longer count as users of their
      // pictures. Only the paths the store reports as unused are deleted; a picture that something
      // else still needs stays.
      for (const path of await store.unusedPictures(images)) await store.pictures.remove(path);
      return code;
    }
  }
  throw new UsageError('offers takes list, add or remove');
}

/**
 * For a value that was understood but not accepted: one line with the reason, without the usage
 * text. The full stop is added here, so reasons are passed without one.
 */
function refuse(io: Output, reason: string): number {
  io.err(`${reason}. Nothing was written.`);
  return EXIT.refused;
}

async function notificationsCommand(ctx: CityContext, [sub, ...args]: string[]): Promise<number> {
  const { io, store } = ctx;
  switch (sub) {
    case 'list': {
      options(args, {}, 'none');
      const lines = await store.notifications();
      io.out('id\tdate\tsubject\tnote\tbundle id');
      for (const n of lines)
        io.out(`${n.rowId}\t${n.date}\t${oneLine(n.subject, 40)}\t${oneLine(n.note)}\t${n.id}`);
      io.out(`${count('notifications', lines.length)}.`);
      return EXIT.ok;
    }
    case 'add': {
      const { values } = options(
        args,
        {
          ...textOptions('subject'),
          ...textOptions('note'),
          ...textOptions('type'),
          date: { type: 'string' },
        },
        'none',
      );
      // Subject and type are optional and limited to one line; the note is required and may span
      // several. The first fault ends the command. The date is evaluated as an argument of
      // addNotification, so a bad one also stops the command before the store is called.
      const subject = textsOption(values, 'subject', LIMITS.subject, false, false);
      if (typeof subject === 'string') return refuse(io, subject);
      const note = textsOption(values, 'note', LIMITS.notificationNote, true, true);
      if (typeof note === 'string') return refuse(io, note);
      const type = textsOption(values, 'type', LIMITS.type, false, false);
      if (typeof type === 'string') return refuse(io, type);
      const line = await store.addNotification({
        subject,
        note,
        type,
        read: false,
        date: dateOption(ctx, values.date),
      });
      io.out(
        `Posted notification ${line.rowId} (${oneLine(line.subject ?? line.note)}), dated ${line.date}.`,
      );
      return EXIT.ok;
    }
    case 'remove':
      return byIds(
        ctx,
        'notification',
        args,
        (ids) => store.removeNotifications(ids),
        (n) => `Removed notification ${n.rowId} (${oneLine(n.subject || n.note)}).`,
      );
  }
  throw new UsageError('notifications takes list, add or remove');
}

async function supportCommand(ctx: CityContext, [sub, ...args]: string[]): Promise<number> {
  const { io, store } = ctx;
  switch (sub) {
    case 'list': {
      const { values } = options(
        args,
        { since: { type: 'string' }, all: { type: 'boolean' } },
        'none',
      );
      // Null means no lower limit. A given date that does not parse is a usage fault, so a typing
      // error cannot quietly widen the list to all dates.
      let since: string | null = null;
      if (values.since !== undefined) {
        since = parseDate(values.since.trim());
        if (since === null)
          throw new UsageError('--since: not a date such as 2026-12-31 or 2026-12-31 18:30');
      }
      const lines = await store.supportMessages({ since, all: values.all ?? false });
      for (const m of lines) {
        io.out(
          `#${m.rowId}  ${m.date} UTC  ${m.done ? 'done' : 'open'}  from ${m.name} <${m.email}> (account ${m.user})`,
        );
        io.out(`  subject: ${m.subject}`);
        // Each line of the message gets its own "  | " prefix, for both kinds of line break, so
        // text that looks like a header line of this list is still recognisable as part of the
        // message.
        for (const line of m.message.split(/\r?\n/)) io.out(`  | ${line}`);
      }
      // The wording follows the filters: one message without options gives "1 message open.",
      // three with --all give "3 messages.", and --since adds its date at the end.
      io.out(
        `${lines.length} ${lines.length === 1 ? 'message' : 'messages'}${values.all ? '' : ' open'}${since ? ` since ${since}` : ''}.`,
      );
      return EXIT.ok;
    }
    case 'done':
      // The store is called once for the whole list, so all messages marked by one command share a
      // single time stamp.
      return byIds(
        ctx,
        'support message',
        args,
        (ids) => store.markSupportDone(ids, ctx.now()),
        (m) => `Marked support message ${m.rowId} (${oneLine(m.subject, 40)}) as done.`,
      );
  }
  throw new UsageError('support takes list or done');
}

async function ratingsCommand(ctx: CityContext, [sub, ...args]: string[]): Promise<number> {
  const { io, store } = ctx;
  switch (sub) {
    case 'list': {
      const { values } = options(args, { place: { type: 'string' } }, 'none');
      let placeId: number | null = null;
      if (values.place !== undefined) {
        const { ids, bad } = rowIds([values.place]);
        if (bad.length > 0) return refuseUnknown(io, 'place', bad);
        // One id went in and none was bad, so exactly one number came out. Whether a place has
        // that id is not checked here; the number is passed on to the store as the filter.
        placeId = ids[0]!;
      }
      const lines = await store.ratings({ placeId });
      io.out('id\tstars\tplace\tuser\tdate\tcomment');
      for (const r of lines)
        io.out(`${r.key}\t${r.rating}\t${r.place}\t${r.user}\t${r.date}\t${oneLine(r.comment)}`);
      io.out(`${lines.length} ${lines.length === 1 ? 'rating' : 'ratings'}.`);
      return EXIT.ok;
    }
    case 'remove': {
      // Rating ids are PLACE:USER keys rather than whole numbers, so byIds would refuse them all.
      // The keys go to the store as typed, and the same refusal follows if it does not know one.
      const { positionals } = options(args, {}, 'some');
      const outcome = await store.removeRatings(positionals);
      if (!outcome.ok) return refuseUnknown(io, 'rating', outcome.unknown);
      // Each line also shows what the removal did to the place: its new number of ratings and,
      // unless that is null, its new average.
      for (const r of outcome.done)
        io.out(
          `Removed the rating ${r.key} (${r.rating} stars by ${r.user}) of ${r.place}; ` +
            `it now has ${r.ratings_count} ${r.ratings_count === 1 ? 'rating' : 'ratings'}` +
            `${r.rating_avg === null ? '' : `, average ${r.rating_avg}`}.`,
        );
      return EXIT.ok;
    }
  }
  throw new UsageError('ratings takes list or remove');
}

/** Runs one command; returns its exit code. Usage faults are printed with the usage. */
export async function runCommand(ctx: CityContext, argv: string[]): Promise<number> {
  const [command, ...args] = argv;
  try {
    switch (command) {
      case 'import':
        // The await in these returns matters: without it the promise would leave the try block
        // before it settled, and a UsageError thrown inside a command would miss the catch below.
        return await importCommand(ctx, args);
      case 'export':
        return await exportCommand(ctx, args);
      case 'places':
        return await placesCommand(ctx, args);
      case 'offers':
        return await offersCommand(ctx, args);
      case 'notifications':
        return await notificationsCommand(ctx, args);
      case 'support':
        return await supportCommand(ctx, args);
      case 'ratings':
        return await ratingsCommand(ctx, args);
    }
    throw new UsageError(
      command === undefined ? 'no command given' : `unknown command "${command}"`,
    );
  } catch (error) {
    // Anything but a usage fault is left to the caller; cli.ts prints it as "failed: ..." and sets
    // exit code 1.
    if (!(error instanceof UsageError)) throw error;
    ctx.io.err(`${error.message}\n\n${USAGE}`);
    return EXIT.usage;
  }
}

/** Commands that need no store. */
export function isHelp(argv: string[]): boolean {
  // Only the first word counts. "places --help" is not help: it reaches placesCommand as an
  // unknown subcommand and ends with exit code 2. An empty command line does count, so cli.ts
  // prints the usage for it with exit code 0.
  return argv.length === 0 || ['help', '--help', '-h'].includes(argv[0]!);
}
