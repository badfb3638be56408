// What an import would do: records matched by their bundle ids, compared field by field.
import {
  count,
  KIND_WORDS,
  RECORD_KINDS,
  type BundlePicture,
  type City,
  type CityNotification,
  type CityOffer,
  type CityPlace,
  type CitySection,
  type PictureRef,
  type RecordKind,
} from './model.ts';

/** A picture the store holds: `name` is its content name, or its path when not named by content. */
export interface StoredPicture extends PictureRef {
  /**
   * Left out of the comparison: `pic` reads only `name`, so the same bytes stored under another
   * path are no change.
   */
  path: string;
}

/** A record as the store holds it, with the store's own id. */
export type Stored<T> = T & { rowId: number };

export interface StoredCity {
  /**
   * `position` is the section's place in the list, counted from 0; the bundle side gets its own
   * from array order in `planImport`.
   */
  sections: Stored<CitySection<StoredPicture> & { position: number }>[];
  places: Stored<CityPlace<StoredPicture>>[];
  offers: Stored<CityOffer<StoredPicture>>[];
  notifications: Stored<CityNotification>[];
}

export interface Change<S, B> {
  before: S;
  after: B;
  /**
   * Keys of the kind's field table, in table order; `describePlan` prints them as they are.
   */
  fields: string[];
}

export interface KindPlan<S, B> {
  added: B[];
  changed: Change<S, B>[];
  unchanged: number;
  /** In the store but not in the bundle: removed only with --prune. */
  missing: S[];
}

export interface ImportPlan {
  sections: KindPlan<
    StoredCity['sections'][number],
    CitySection<BundlePicture> & { position: number }
  >;
  places: KindPlan<StoredCity['places'][number], CityPlace<BundlePicture>>;
  offers: KindPlan<StoredCity['offers'][number], CityOffer<BundlePicture>>;
  notifications: KindPlan<StoredCity['notifications'][number], CityNotification>;
}

/**
 * Compares by serialized text, so key order counts: `{ar, en}` and `{en, ar}` with equal values
 * would differ. Both sides must build their texts in the same order.
 */
const same = (a: unknown, b: unknown) => JSON.stringify(a) === JSON.stringify(b);
/**
 * Reduces a picture to its content name. Whole objects would never match, since the stored one
 * carries `path` and the bundle's carries `file` and `bytes`.
 */
const pic = (p: PictureRef | null) => p?.name ?? null;

type Fields<T> = Record<string, (r: T) => unknown>;

const SECTION_FIELDS: Fields<CitySection & { position: number }> = {
  name: (r) => r.name,
  image: (r) => pic(r.image),
  position: (r) => r.position,
};

/**
 * `approved` is absent on purpose of the model's rule: a bundle that differs only there leaves the
 * place unchanged, so an import does not undo a later approve or hide.
 */
const PLACE_FIELDS: Fields<CityPlace> = {
  section: (r) => r.section,
  name: (r) => r.name,
  city_name: (r) => r.city_name,
  address: (r) => r.address,
  description: (r) => r.description,
  email: (r) => r.email,
  phone: (r) => r.phone,
  latitude: (r) => r.latitude,
  longitude: (r) => r.longitude,
  image: (r) => pic(r.image),
  // Order matters here: the same pictures in another sequence count as a changed gallery.
  gallery: (r) => r.gallery.map(pic),
};

// A bundle without a date keeps the stored one: it is not compared.
const OFFER_FIELDS: Fields<CityOffer> = {
  note: (r) => r.note,
  image: (r) => pic(r.image),
  date: (r) => r.date,
};

const NOTIFICATION_FIELDS: Fields<CityNotification> = {
  subject: (r) => r.subject,
  note: (r) => r.note,
  type: (r) => r.type,
  read: (r) => r.read,
  date: (r) => r.date,
};

/**
 * Indexes the stored records by id, then sorts each bundle record into added, changed or
 * unchanged; stored ids the bundle never named end up in `missing`. With a, b stored and b, c in
 * the bundle, c is added, a is missing, and b is compared by `fields`.
 */
function diff<S extends { id: string }, B extends { id: string }>(
  stored: S[],
  bundle: B[],
  fields: Fields<S | B>,
): KindPlan<S, B> {
  const byId = new Map(stored.map((s) => [s.id, s]));
  const plan: KindPlan<S, B> = { added: [], changed: [], unchanged: 0, missing: [] };
  const seen = new Set<string>();
  for (const record of bundle) {
    seen.add(record.id);
    const before = byId.get(record.id);
    if (!before) {
      plan.added.push(record);
      continue;
    }
    const changed = Object.entries(fields)
      .filter(([field, get]) => {
        // Tested by field name, so the rule also holds for notifications: a null date in the
        // bundle never marks a record as changed.
        if (field === 'date' && (record as { date?: string | null }).date == null) return false;
        return !same(get(before), get(record));
      })
      .map(([field]) => field);
    if (changed.length > 0) plan.changed.push({ before, after: record, fields: changed });
    else plan.unchanged += 1;
  }
  plan.missing = stored.filter((s) => !seen.has(s.id));
  return plan;
}

/**
 * Pure comparison that writes nothing. Moving a section shifts others: with A, B, C stored at 0,
 * 1, 2 and a bundle listing B, A, C, both A and B change by `position`, while C stays unchanged.
 */
export function planImport(stored: StoredCity, city: City<BundlePicture>): ImportPlan {
  return {
    sections: diff(
      stored.sections,
      city.sections.map((s, position) => ({ ...s, position })),
      SECTION_FIELDS as Fields<unknown>,
    ),
    places: diff(stored.places, city.places, PLACE_FIELDS as Fields<unknown>),
    offers: diff(stored.offers, city.offers, OFFER_FIELDS as Fields<unknown>),
    notifications: diff(
      stored.notifications,
      city.notifications,
      NOTIFICATION_FIELDS as Fields<unknown>,
    ),
  };
}

/**
 * Without `prune`, missing records are kept, so they alone leave the plan empty.
 */
export function planIsEmpty(plan: ImportPlan, prune: boolean): boolean {
  return RECORD_KINDS.every((k) => {
    const p = plan[k];
    return p.added.length === 0 && p.changed.length === 0 && (!prune || p.missing.length === 0);
  });
}

/** Each record is printed by its id and, where it has one, its name. */
function label(record: { id: string; name?: { ar: string | null; en: string | null } }): string {
  const name = record.name ? (record.name.ar ?? record.name.en) : null;
  return name ? `${record.id} (${name})` : record.id;
}

/** The plan as lines for the operator; at most `perList` records are named per list. */
export function describePlan(plan: ImportPlan, prune: boolean, perList = 20): string[] {
  const lines: string[] = [];
  const names = <T extends { id: string }>(items: T[], show: (t: T) => string) => {
    // With 23 items and `perList` 20, this prints 20 lines and then "… and 3 more".
    for (const item of items.slice(0, perList)) lines.push(`    ${show(item)}`);
    if (items.length > perList) lines.push(`    … and ${items.length - perList} more`);
  };
  for (const kind of RECORD_KINDS) {
    const p = plan[kind] as KindPlan<{ id: string }, { id: string }>;
    const word = KIND_WORDS[kind][1];
    lines.push(
      `${word}: ${p.added.length} added, ${p.changed.length} changed, ${p.unchanged} unchanged, ` +
        `${prune ? p.missing.length : 0} removed`,
    );
    if (p.added.length > 0) {
      lines.push('  added:');
      names(p.added, label);
    }
    if (p.changed.length > 0) {
      lines.push('  changed:');
      names(
        p.changed.map((c) => ({ id: c.after.id, c })),
        ({ c }) => `${label(c.after)}: ${c.fields.join(', ')}`,
      );
    }
    // Listed even without `prune`, when the summary line above counts 0 removed.
    if (p.missing.length > 0) {
      lines.push(prune ? '  removed:' : `  not in the bundle (kept; --prune removes them):`);
      names(p.missing, label);
    }
  }
  return lines;
}

/** "3 places, 1 offer" for what --prune removes; null when nothing. */
export function pruneSummary(plan: ImportPlan): string | null {
  // Takes no `prune` flag: it counts missing records whether or not they will be removed, so the
  // caller decides when it applies.
  const parts = RECORD_KINDS.filter((k) => plan[k].missing.length > 0).map((k: RecordKind) =>
    count(k, plan[k].missing.length),
  );
  return parts.length > 0 ? parts.join(', ') : null;
}
