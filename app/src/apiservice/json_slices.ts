// JSON.parse for answers of megabytes (a section of a large city) that leaves the UI thread
// free between slices: the long lists of the top-level object are parsed a piece at a time.
import { nextTask, SliceClock } from '../core/slices';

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

/**
 * A body's text (UTF-8), read as it arrives with the thread yielded between pieces: a browser
 * hands an XMLHttpRequest's megabytes of answer over in one task, a stream a piece at a time.
 */
export async function readTextInSlices(
  body: ReadableStream<Uint8Array>,
  sliceMs = SIZES.sliceMs,
): Promise<string> {
  const reader = body.getReader();
  const decoder = new TextDecoder();
  const pieces: string[] = [];
  const clock = new SliceClock(sliceMs);
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    pieces.push(decoder.decode(value, { stream: true }));
    await clock.pause();
  }
  // The last piece often comes in the task that ends the body, which has work of its own
  // already: the joining of megabytes of text gets a task of its own.
  await nextTask();
  pieces.push(decoder.decode());
  return pieces.join('');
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
