// A long answer read in two steps: the first elements of its list as soon as their bytes are
// in, so a screen can draw what fits on it while the rest is on the way, and the whole answer
// afterwards, decoded in slices of the UI thread. A section of a large city is megabytes of JSON
// whose transfer and decoding would otherwise delay its first tiles.
import type { JsonMap } from './api_json';
import { asJsonMap, isJsonMap } from './api_json';
import type { ByteStream } from './api_service';
import {
  BACKSLASH,
  CLOSE_BRACE,
  CLOSE_BRACKET,
  COMMA,
  OPEN_BRACE,
  OPEN_BRACKET,
  parseJsonInSlices,
  QUOTE,
} from './json_slices';
import { nextTask } from '../core/slices';

/** Bytes the first elements are taken from: dozens of screens of them. */
const HEAD_BYTES = 16 * 1024;
/** Bytes turned into text per turn of the UI thread. */
const TEXT_SLICE = 512 * 1024;

const COLON = 0x3a;
/** `{"id":`, the opening of an element that starts with its id. */
const BY_ID = [OPEN_BRACE, QUOTE, 0x69, 0x64, QUOTE, COLON];

export interface ListHead {
  /** The list's first elements, as sent. */
  elements: JsonMap[];
  /** How many elements the list is known to hold so far (its first elements until it is read). */
  count: number;
}

export interface ProgressiveAnswer {
  /** Null when the answer is short, or not an object that opens with the list. */
  head: ListHead | null;
  /**
   * Reads the whole answer (from the first call on); fails as decoding it at once would, or as
   * its request does. `onCount` hears how many elements the list holds once every byte is in,
   * before the answer is decoded.
   */
  complete: (onCount?: (count: number) => void) => Promise<JsonMap>;
}

function concat(chunks: readonly Uint8Array[], size: number): Uint8Array {
  if (chunks.length === 1) return chunks[0]!;
  const bytes = new Uint8Array(size);
  let at = 0;
  for (const chunk of chunks) {
    bytes.set(chunk.subarray(0, size - at), at);
    at += chunk.length;
    if (at >= size) break;
  }
  return bytes;
}

/** Where the value that opens at `from` ends (the index after it), if it ends within `text`. */
function valueEnd(text: string, from: number): number | null {
  let depth = 0;
  for (let at = from; at < text.length; at++) {
    const c = text.charCodeAt(at);
    if (c === QUOTE) {
      const end = stringEnd(text, at);
      if (end === null) return null;
      at = end;
      if (depth === 0) return end + 1;
    } else if (c === OPEN_BRACE || c === OPEN_BRACKET) depth += 1;
    else if (c === CLOSE_BRACE || c === CLOSE_BRACKET) {
      if (depth === 0) return at;
      depth -= 1;
      if (depth === 0) return at + 1;
    } else if (c === COMMA && depth === 0) return at;
  }
  return null;
}

/** The closing quote of the text that opens at `at`, if within `text`. */
function stringEnd(text: string, at: number): number | null {
  let end = at + 1;
  for (;;) {
    end = text.indexOf('"', end);
    if (end < 0) return null;
    let backslashes = 0;
    while (text.charCodeAt(end - 1 - backslashes) === BACKSLASH) backslashes += 1;
    if (backslashes % 2 === 0) return end;
    end += 1;
  }
}

const BLANK = /[ \t\n\r]*/y;

function skipBlanks(text: string, at: number): number {
  BLANK.lastIndex = at;
  BLANK.exec(text);
  return BLANK.lastIndex;
}

/** Where the list under `key` of the top-level object opens (after its "["), if within `text`. */
function listStart(text: string, key: string): number | null {
  let at = skipBlanks(text, 0);
  if (text.charCodeAt(at) !== OPEN_BRACE) return null;
  at += 1;
  for (;;) {
    at = skipBlanks(text, at);
    if (text.charCodeAt(at) !== QUOTE) return null;
    const nameEnd = stringEnd(text, at);
    if (nameEnd === null) return null;
    let name: unknown;
    try {
      name = JSON.parse(text.slice(at, nameEnd + 1));
    } catch {
      return null;
    }
    at = skipBlanks(text, nameEnd + 1);
    if (text.charCodeAt(at) !== COLON) return null;
    at = skipBlanks(text, at + 1);
    if (name === key) return text.charCodeAt(at) === OPEN_BRACKET ? at + 1 : null;
    // Another member first: step over its value (it must end within the text).
    const end = valueEnd(text, at);
    if (end === null) return null;
    at = skipBlanks(text, end);
    if (text.charCodeAt(at) !== COMMA) return null;
    at += 1;
  }
}

/** The complete elements at the start of the list text `list`, leaving out the last one. */
function firstElements(list: string, byId: boolean): unknown {
  if (byId) {
    // A `{"id":` cannot occur inside a JSON text (its quote would be escaped), so cutting
    // before the last one that follows a comma either ends a run of whole elements or leaves
    // a bracket open, which the parser refuses.
    const cut = list.lastIndexOf(',{"id":');
    if (cut > 0) {
      try {
        return JSON.parse(`[${list.slice(0, cut)}]`);
      } catch {
        // an element holding objects that open with an id: found by scanning below
      }
    }
  }
  const ends: number[] = [];
  for (let at = 0; ;) {
    at = skipBlanks(list, at);
    const end = valueEnd(list, at);
    if (end === null) break;
    const next = skipBlanks(list, end);
    if (list.charCodeAt(next) !== COMMA) break;
    ends.push(next);
    at = next + 1;
  }
  if (ends.length === 0) return null;
  try {
    return JSON.parse(`[${list.slice(0, ends[ends.length - 1])}]`);
  } catch {
    return null;
  }
}

function readHead(
  headText: string,
  key: string,
): { elements: JsonMap[]; start: number; byId: boolean } | null {
  const start = listStart(headText, key);
  if (start === null) return null;
  const list = headText.slice(start);
  const byId = /^[ \t\n\r]*\{"id":/.test(list);
  const elements = firstElements(list, byId);
  if (!Array.isArray(elements) || elements.length < 2 || !elements.every(isJsonMap)) return null;
  return { elements, start, byId };
}

/** Counts `{"id":` in a stream of chunks, also where one is split between two chunks. */
class IdCounter {
  count = 0;
  private tail = new Uint8Array(0);

  add(chunk: Uint8Array): void {
    const keep = BY_ID.length - 1;
    // The bytes either side of the seam: a pattern split across it is found in them, and
    // only there (it is longer than either side).
    const seam = new Uint8Array(this.tail.length + Math.min(chunk.length, keep));
    seam.set(this.tail);
    seam.set(chunk.subarray(0, seam.length - this.tail.length), this.tail.length);
    this.count += countIn(seam) + countIn(chunk);
    // A chunk shorter than the pattern keeps some of the bytes before it.
    const joined = chunk.length >= keep ? chunk : seam;
    this.tail = joined.slice(Math.max(0, joined.length - keep));
  }
}

function countIn(bytes: Uint8Array): number {
  let count = 0;
  const last = bytes.length - BY_ID.length;
  for (let at = bytes.indexOf(OPEN_BRACE); at >= 0 && at <= last;) {
    if (
      bytes[at + 1] === QUOTE &&
      bytes[at + 2] === 0x69 &&
      bytes[at + 3] === 0x64 &&
      bytes[at + 4] === QUOTE &&
      bytes[at + 5] === COLON
    )
      count += 1;
    at = bytes.indexOf(OPEN_BRACE, at + 1);
  }
  return count;
}

/** Turns the chunks into one text, a slice of the UI thread at a time. */
async function textOf(chunks: readonly Uint8Array[]): Promise<string> {
  const decoder = new TextDecoder();
  let text = '';
  let sinceYield = 0;
  for (const chunk of chunks) {
    for (let from = 0; from < chunk.length; from += TEXT_SLICE) {
      if (sinceYield >= TEXT_SLICE) {
        await nextTask();
        sinceYield = 0;
      }
      const piece = chunk.subarray(from, from + TEXT_SLICE);
      text += decoder.decode(piece, { stream: true });
      sinceYield += piece.length;
    }
  }
  return text + decoder.decode();
}

/**
 * Reads an answer whose object opens with the list under `key`: once its first bytes are in,
 * its first elements; the rest when `complete` is called. A `{"id":` cannot occur inside a JSON
 * text, so when the elements open with their id, counting that pattern counts them; otherwise
 * the count is estimated from their size. Either way the decoded answer has the last word.
 * The stream is read no further until `complete` is called, so nothing of it takes the thread
 * before the first elements are drawn.
 */
export async function readProgressively(
  stream: ByteStream,
  key: string,
): Promise<ProgressiveAnswer> {
  const chunks: Uint8Array[] = [];
  let size = 0;
  let ended = false;
  try {
    while (size < HEAD_BYTES) {
      const chunk = await stream.read();
      if (chunk === null) {
        ended = true;
        break;
      }
      chunks.push(chunk);
      size += chunk.length;
    }
  } catch (error) {
    stream.cancel();
    throw error;
  }
  if (ended) {
    // Short enough to be in already: decoded at once.
    const whole = Promise.resolve().then(() =>
      asJsonMap(new TextDecoder().decode(concat(chunks, size))),
    );
    whole.catch(() => {});
    return { head: null, complete: () => whole };
  }

  const headBytes = concat(chunks, HEAD_BYTES).subarray(0, HEAD_BYTES);
  const found = readHead(new TextDecoder().decode(headBytes, { stream: true }), key);
  let whole: Promise<JsonMap> | null = null;
  const read = async (onCount?: (count: number) => void) => {
    try {
      for (;;) {
        const chunk = await stream.read();
        if (chunk === null) break;
        chunks.push(chunk);
        size += chunk.length;
      }
    } catch (error) {
      stream.cancel();
      throw error;
    }
    if (found && onCount) {
      let count: number;
      if (found.byId) {
        const ids = new IdCounter();
        for (const chunk of chunks) ids.add(chunk);
        count = ids.count;
      } else {
        // From the size of the first elements, about as sent.
        const first = new TextEncoder().encode(JSON.stringify(found.elements)).length - 2;
        count = Math.round((size - found.start) / (first / found.elements.length));
      }
      onCount(Math.max(count, found.elements.length));
    }
    return asJsonMap(await parseJsonInSlices(await textOf(chunks)));
  };
  return {
    head: found && { elements: found.elements, count: found.elements.length },
    complete: (onCount) => (whole ??= read(onCount)),
  };
}
