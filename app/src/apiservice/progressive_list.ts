// A long answer read in two steps: the first elements of its list at once, so a screen can draw
// what fits on it, and the whole answer afterwards, decoded in slices of the UI thread. A section
// of a large city is megabytes of JSON whose decoding would otherwise delay its first tiles.
import type { JsonMap } from './api_json';
import { asJsonMap, isJsonMap } from './api_json';
import { parseJsonInSlices } from './json_slices';
import { nextTask } from '../core/slices';

/** Below this many bytes an answer is simply decoded at once. */
const SHORT_ANSWER = 256 * 1024;
/** Bytes decoded for the first elements: far more than a screen shows. */
const HEAD_BYTES = 48 * 1024;
/** Bytes turned into text per turn of the UI thread. */
const TEXT_SLICE = 512 * 1024;

const QUOTE = 34;
const BACKSLASH = 92;
const COMMA = 44;
const OPEN_BRACE = 123;
const CLOSE_BRACE = 125;
const OPEN_BRACKET = 91;
const CLOSE_BRACKET = 93;

export interface ListHead {
  /** The list's first elements, as sent. */
  elements: JsonMap[];
  /** How many elements the whole list holds, as far as can be told before reading it all. */
  count: number;
}

export interface ProgressiveAnswer {
  /** Null when the answer is short, or not an object that opens with the list. */
  head: ListHead | null;
  /** Reads the whole answer (from the first call on); fails as decoding it at once would. */
  complete: () => Promise<JsonMap>;
}

function decodeAtOnce(bytes: Uint8Array): JsonMap {
  return asJsonMap(new TextDecoder().decode(bytes));
}

/** The end of each complete element of a list that opens at `from` in `text`, as far as it goes. */
function elementEnds(text: string, from: number): number[] {
  const ends: number[] = [];
  let depth = 0;
  for (let at = from; at < text.length; at++) {
    const c = text.charCodeAt(at);
    if (c === QUOTE) {
      let end = at + 1;
      for (;;) {
        end = text.indexOf('"', end);
        if (end < 0) return ends;
        let backslashes = 0;
        while (text.charCodeAt(end - 1 - backslashes) === BACKSLASH) backslashes += 1;
        if (backslashes % 2 === 0) break;
        end += 1;
      }
      at = end;
    } else if (c === OPEN_BRACE || c === OPEN_BRACKET) depth += 1;
    else if (c === CLOSE_BRACE || c === CLOSE_BRACKET) {
      if (depth === 0) {
        ends.push(at);
        return ends;
      }
      depth -= 1;
    } else if (c === COMMA && depth === 0) ends.push(at);
  }
  return ends;
}

/** Elements that open with the bytes `{"id":`, counted without decoding the text. */
function countById(bytes: Uint8Array): number {
  let count = 0;
  for (let at = bytes.indexOf(OPEN_BRACE); at >= 0; at = bytes.indexOf(OPEN_BRACE, at + 1)) {
    if (
      bytes[at + 1] === QUOTE &&
      bytes[at + 2] === 0x69 &&
      bytes[at + 3] === 0x64 &&
      bytes[at + 4] === QUOTE &&
      bytes[at + 5] === 0x3a
    )
      count += 1;
  }
  return count;
}

/**
 * Reads an answer whose object opens with the list under `key`: its first elements at once,
 * the rest in slices. A `{"id":` cannot occur inside a JSON text (a quote there is escaped),
 * so when the elements open with their id, counting that pattern counts them; otherwise the
 * count is estimated from their size. Either way the complete answer has the last word.
 */
export function readProgressively(bytes: Uint8Array, key: string): ProgressiveAnswer {
  if (bytes.length < SHORT_ANSWER) {
    const whole = Promise.resolve().then(() => decodeAtOnce(bytes));
    whole.catch(() => {});
    return { head: null, complete: () => whole };
  }
  const decoder = new TextDecoder();
  const headText = decoder.decode(bytes.subarray(0, HEAD_BYTES), { stream: true });
  let whole: Promise<JsonMap> | null = null;
  const read = async () => {
    let text = headText;
    for (let from = HEAD_BYTES; from < bytes.length; from += TEXT_SLICE) {
      await nextTask();
      text += decoder.decode(bytes.subarray(from, from + TEXT_SLICE), { stream: true });
    }
    text += decoder.decode();
    return asJsonMap(await parseJsonInSlices(text));
  };
  return { head: readHead(bytes, headText, key), complete: () => (whole ??= read()) };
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
    // The member's name: a text, then a colon.
    let nameEnd = at + 1;
    for (;;) {
      nameEnd = text.indexOf('"', nameEnd);
      if (nameEnd < 0) return null;
      let backslashes = 0;
      while (text.charCodeAt(nameEnd - 1 - backslashes) === BACKSLASH) backslashes += 1;
      if (backslashes % 2 === 0) break;
      nameEnd += 1;
    }
    let name: unknown;
    try {
      name = JSON.parse(text.slice(at, nameEnd + 1));
    } catch {
      return null;
    }
    at = skipBlanks(text, nameEnd + 1);
    if (text.charCodeAt(at) !== 0x3a) return null;
    at = skipBlanks(text, at + 1);
    if (name === key) return text.charCodeAt(at) === OPEN_BRACKET ? at + 1 : null;
    // Another member first: step over its value (it must end within the text).
    const ends = elementEnds(text, at);
    if (ends.length === 0) return null;
    at = ends[0]!;
    if (text.charCodeAt(at) !== COMMA) return null;
    at += 1;
  }
}

function readHead(bytes: Uint8Array, headText: string, key: string): ListHead | null {
  const start = listStart(headText, key);
  if (start === null) return null;
  const ends = elementEnds(headText, start);
  if (ends.length < 2) return null;
  const last = ends[ends.length - 2]!;
  let elements: unknown;
  try {
    elements = JSON.parse(`[${headText.slice(start, last)}]`);
  } catch {
    return null;
  }
  if (!Array.isArray(elements) || !elements.every(isJsonMap)) return null;
  const byId = /^[ \t\n\r]*\{"id":/.test(headText.slice(start));
  const perElement = new TextEncoder().encode(headText.slice(start, last)).length / elements.length;
  const count = byId ? countById(bytes) : Math.round((bytes.length - start) / perElement);
  return { elements, count: Math.max(count, elements.length) };
}
