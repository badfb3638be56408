// JSON.parse for answers of megabytes (a section of a large city) that leaves the UI thread
// free between slices: the long lists of the top-level object are parsed a piece at a time.
import { SliceClock } from '../core/slices';

export interface SliceSizes {
  /** Below this many characters a text is parsed at once. */
  smallText: number;
  /** Lists shorter than this (in characters) stay in the rest of the object. */
  longList: number;
  /** Characters of list elements parsed between two looks at the clock. */
  piece: number;
  /** The longest run on the thread before it yields (ms). */
  sliceMs: number;
}

const SIZES: SliceSizes = {
  smallText: 256 * 1024,
  longList: 64 * 1024,
  piece: 128 * 1024,
  sliceMs: 25,
};
/** How often (in characters stepped over) the scan asks whether its slice is used up. */
const CHECK_EVERY = 64 * 1024;

// The JSON characters a scan steps by, as UTF-16 code units and as UTF-8 bytes alike.
export const QUOTE = 34;
export const BACKSLASH = 92;
export const COMMA = 44;
export const OPEN_BRACE = 123;
export const CLOSE_BRACE = 125;
export const OPEN_BRACKET = 91;
export const CLOSE_BRACKET = 93;

interface LongList {
  key: string;
  /** Index of its "[". */
  open: number;
  /** Index of its "]". */
  close: number;
  /** Indexes of the commas between its elements. */
  commas: number[];
}

/** The index of the quote that closes the text opened at `open`; -1 when it never closes. */
function closingQuote(text: string, open: number): number {
  let at = open + 1;
  for (;;) {
    at = text.indexOf('"', at);
    if (at < 0) return -1;
    let backslashes = 0;
    while (text.charCodeAt(at - 1 - backslashes) === BACKSLASH) backslashes += 1;
    if (backslashes % 2 === 0) return at;
    at += 1;
  }
}

/**
 * Finds the long lists that are values of the top-level object, and the commas between
 * their elements. Null when the text is not an object the scan can follow (JSON.parse then
 * decides, and reports what is wrong).
 */
async function findLongLists(
  text: string,
  clock: SliceClock,
  longList: number,
): Promise<LongList[] | null> {
  let at = 0;
  while (at < text.length && text.charCodeAt(at) <= 32) at += 1;
  if (text.charCodeAt(at) !== OPEN_BRACE) return null;
  const lists: LongList[] = [];
  let depth = 0;
  let lastKey: [number, number] | null = null;
  let list: LongList | null = null;
  let nextCheck = CHECK_EVERY;
  for (; at < text.length; at += 1) {
    if (at >= nextCheck) {
      nextCheck = at + CHECK_EVERY;
      await clock.pause();
    }
    const c = text.charCodeAt(at);
    if (c === QUOTE) {
      const end = closingQuote(text, at);
      if (end < 0) return null;
      if (depth === 1) lastKey = [at, end];
      at = end;
    } else if (c === OPEN_BRACE || c === OPEN_BRACKET) {
      if (depth === 1 && c === OPEN_BRACKET && lastKey) {
        list = {
          key: JSON.parse(text.slice(lastKey[0], lastKey[1] + 1)) as string,
          open: at,
          close: -1,
          commas: [],
        };
      }
      depth += 1;
    } else if (c === CLOSE_BRACE || c === CLOSE_BRACKET) {
      depth -= 1;
      if (depth < 0) return null;
      if (depth === 1 && list) {
        list.close = at;
        if (at - list.open >= longList) lists.push(list);
        list = null;
      }
      if (depth === 0) break;
    } else if (c === COMMA && depth === 2 && list) {
      list.commas.push(at);
    }
  }
  return depth === 0 ? lists : null;
}

/** The elements of one long list, parsed a piece at a time. */
async function parseList(
  text: string,
  list: LongList,
  clock: SliceClock,
  piece: number,
): Promise<unknown[]> {
  const bounds = [list.open, ...list.commas, list.close];
  const elements: unknown[] = [];
  if (list.commas.length === 0 && /^[ \t\n\r]*$/.test(text.slice(list.open + 1, list.close)))
    return elements;
  // One element at a time, each parsed from its place in the text: no copy of the text is made
  // (a megabyte list would otherwise leave megabytes of pieces behind for the collector).
  let since = 0;
  for (let i = 0; i < bounds.length - 1; i++) {
    const from = bounds[i]! + 1;
    const to = bounds[i + 1]!;
    // An empty element ("[1,,2]", "[1,]") is no JSON text: JSON.parse refuses it.
    elements.push(JSON.parse(text.slice(from, to)));
    since += to - from;
    if (since >= piece) {
      since = 0;
      await clock.pause();
    }
  }
  return elements;
}

/** JSON.parse, in slices of the UI thread for a long text; fails as JSON.parse would. */
export async function parseJsonInSlices(text: string, sizes: SliceSizes = SIZES): Promise<unknown> {
  if (text.length < sizes.smallText) return JSON.parse(text);
  const clock = new SliceClock(sizes.sliceMs);
  const lists = await findLongLists(text, clock, sizes.longList);
  if (lists === null || lists.length === 0) return JSON.parse(text);
  // The object without its long lists, then each list in its place.
  let rest = '';
  let from = 0;
  for (const list of lists) {
    rest += text.slice(from, list.open + 1);
    from = list.close;
  }
  rest += text.slice(from);
  const object = JSON.parse(rest) as Record<string, unknown>;
  for (const list of lists) {
    const emptied = object[list.key];
    // A key given twice: the last one counts, and it may not be this list.
    if (!Array.isArray(emptied) || emptied.length !== 0) return JSON.parse(text);
  }
  for (const list of lists) object[list.key] = await parseList(text, list, clock, sizes.piece);
  return object;
}

/** A body read by `readJsonInSlices`: its JSON value, or the error JSON.parse gave for it. */
export type ReadJson = { ok: true; value: unknown } | { ok: false; error: unknown };

/**
 * Reads a JSON answer as it arrives and parses it on the way, with the thread yielded between
 * pieces: the elements of the top-level object's lists are parsed one by one as each one is
 * complete, so the megabytes of text are never held as one string (nor twice while joined).
 * The value (or failure) is JSON.parse's for the whole text; an empty body gives the empty
 * text. Rejects only when the body itself fails.
 */
export async function readJsonInSlices(
  body: ReadableStream<Uint8Array>,
  sliceMs = SIZES.sliceMs,
): Promise<ReadJson> {
  const reader = body.getReader();
  const decoder = new TextDecoder();
  const clock = new SliceClock(sliceMs);
  const scan = new StreamScan(clock);
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    await scan.push(decoder.decode(value, { stream: true }));
    await clock.pause();
  }
  await scan.push(decoder.decode());
  return scan.end();
}

/** Elements parsed between two looks at the clock. */
const ELEMENTS_PER_LOOK = 64;

/**
 * The scan behind `readJsonInSlices`. The text not yet settled is kept from a point where the
 * scan can pick up again (outside any text, at a known depth): the start of the list element
 * being read, or of a text that has not closed yet.
 */
class StreamScan {
  private phase: 'start' | 'object' | 'after' | 'whole' | 'failed' = 'start';
  private error: unknown = null;
  /** Not settled yet: from `mark` on, scanned up to `at`. */
  private text = '';
  private mark = 0;
  private at = 0;
  private depth = 0;
  /** The object with its lists left empty, in pieces. */
  private readonly rest: string[] = [];
  /** The last text seen at the object's own level (a key, as JSON text). */
  private lastKey: string | null = null;
  private list: unknown[] | null = null;
  /** Each list's elements by its key, the last one given counting. */
  private readonly lists = new Map<string, unknown[]>();
  private parsed = 0;

  constructor(private readonly clock: SliceClock) {}

  async push(piece: string): Promise<void> {
    if (piece === '' || this.phase === 'failed') return;
    if (this.phase === 'whole' || this.phase === 'after') {
      this.rest.push(piece);
      return;
    }
    this.text = this.mark === 0 ? this.text + piece : this.text.slice(this.mark) + piece;
    this.at -= this.mark;
    this.mark = 0;
    if (this.phase === 'start') {
      while (this.at < this.text.length && this.text.charCodeAt(this.at) <= 32) this.at += 1;
      if (this.at === this.text.length) return;
      if (this.text.charCodeAt(this.at) !== OPEN_BRACE) {
        // Not an object: read whole and parsed at the end.
        this.phase = 'whole';
        this.rest.push(this.text);
        this.text = '';
        this.at = 0;
        return;
      }
      this.phase = 'object';
      this.depth = 1;
      this.at += 1;
    }
    try {
      await this.scan();
    } catch (error) {
      this.fail(error);
    }
  }

  end(): ReadJson {
    if (this.phase === 'failed') return { ok: false, error: this.error };
    if (this.phase === 'start' && this.text === '') return { ok: true, value: '' };
    try {
      // Unclosed (an object, a list or a text in it), it fails as JSON.parse fails.
      const value = JSON.parse(this.rest.join('') + this.text.slice(this.mark)) as unknown;
      if (this.phase !== 'after') return { ok: true, value };
      const object = value as Record<string, unknown>;
      for (const [name, elements] of this.lists) {
        const emptied = object[name];
        // A key given again with something other than a list: that value counts.
        if (Array.isArray(emptied) && emptied.length === 0) object[name] = elements;
      }
      return { ok: true, value: object };
    } catch (error) {
      return { ok: false, error };
    }
  }

  private fail(error: unknown): void {
    this.phase = 'failed';
    this.error = error;
    this.text = '';
    this.rest.length = 0;
    this.lists.clear();
    this.list = null;
  }

  private async scan(): Promise<void> {
    const text = this.text;
    let at = this.at;
    let depth = this.depth;
    while (at < text.length) {
      const c = text.charCodeAt(at);
      if (c === QUOTE) {
        const end = closingQuote(text, at);
        // The text goes on in the next piece: the scan picks up again at its quote.
        if (end < 0) break;
        if (depth === 1) this.lastKey = text.slice(at, end + 1);
        at = end + 1;
        continue;
      }
      if (c === OPEN_BRACKET && depth === 1) {
        this.rest.push(text.slice(this.mark, at + 1));
        this.list = [];
        // Without a key before it the object is no JSON, which parsing the rest then says.
        if (this.lastKey !== null) this.lists.set(JSON.parse(this.lastKey) as string, this.list);
        this.mark = at + 1;
        depth = 2;
      } else if (c === OPEN_BRACE || c === OPEN_BRACKET) {
        depth += 1;
      } else if (c === CLOSE_BRACE || c === CLOSE_BRACKET) {
        depth -= 1;
        if (depth === 1 && this.list) {
          const element = text.slice(this.mark, at);
          // "[]" and "[ ]" hold nothing; any other element must be a JSON text.
          if (this.list.length > 0 || !/^[ \t\n\r]*$/.test(element))
            this.list.push(JSON.parse(element));
          this.list = null;
          this.mark = at;
        } else if (depth === 0) {
          this.phase = 'after';
          this.rest.push(text.slice(this.mark));
          this.text = '';
          this.mark = 0;
          this.at = 0;
          this.depth = 0;
          return;
        }
      } else if (c === COMMA && depth === 2 && this.list) {
        // An empty element ("[1,,2]", "[1,]") is no JSON text: JSON.parse refuses it.
        this.list.push(JSON.parse(text.slice(this.mark, at)));
        this.mark = at + 1;
        this.parsed += 1;
        if (this.parsed % ELEMENTS_PER_LOOK === 0) await this.clock.pause();
      }
      at += 1;
    }
    this.at = at;
    this.depth = depth;
    // Outside a list, what is scanned is settled: only an open text is kept back.
    if (!this.list) {
      this.rest.push(text.slice(this.mark, at));
      this.mark = at;
    }
  }
}
