// The shared decoding rules of every record. Lenient rules turn what they get into the wanted
// form; strict rules throw a `TypeError`, the one error type of record decoding.
import type { JsonMap, JsonValue } from '../apiservice/api_json';
import { isJsonMap } from '../apiservice/api_json';

/** What a record decoder may be handed for one key: any JSON value, or nothing. */
export type Raw = JsonValue | undefined;

const INTEGER_TEXT = /^[+-]?\d+$/;
const REAL_TEXT = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/**
 * The text form of a real: shortest decimal with at least one digit after the point
 * (12 → "12.0", 12.5 → "12.5").
 */
export function realText(value: number): string {
  const printed = String(value);
  return Number.isInteger(value) && !/[eE]/.test(printed) ? `${printed}.0` : printed;
}

/**
 * The text form of any JSON value. A JS JSON reader keeps no integer/real distinction, so an
 * integral number prints as its digits (the JSON 42 gives "42", as ids need).
 */
export function textForm(value: JsonValue): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number') {
    if (Number.isInteger(value)) {
      return Number.isSafeInteger(value) ? String(value) : BigInt(value).toString();
    }
    return realText(value);
  }
  if (typeof value === 'boolean') return value ? 'true' : 'false';
  return JSON.stringify(value);
}

/** text: none stays none; anything else becomes its text form. */
export function text(value: Raw): string | null {
  if (value === undefined || value === null) return null;
  return textForm(value);
}

/** text, strict: none or a JSON text; anything else fails. */
export function strictText(value: Raw, key = 'value'): string | null {
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new TypeError(`"${key}" must be a text`);
  return value;
}

/** boolean, strict: none or a JSON boolean; anything else fails. */
export function strictBool(value: Raw, key = 'value'): boolean | null {
  if (value === undefined || value === null) return null;
  if (typeof value !== 'boolean') throw new TypeError(`"${key}" must be true or false`);
  return value;
}

/** real: a JSON number, or a text that reads as one; none otherwise. */
export function real(value: Raw): number | null {
  if (value === undefined || value === null) return null;
  if (typeof value === 'number') return value;
  const trimmed = textForm(value).trim();
  if (!REAL_TEXT.test(trimmed)) return null;
  const parsed = Number(trimmed);
  return Number.isFinite(parsed) ? parsed : null;
}

/** integer: a JSON integer, or a text of decimal digits; none otherwise. */
export function integer(value: Raw): number | null {
  if (value === undefined || value === null) return null;
  if (typeof value === 'number') return Number.isSafeInteger(value) ? value : null;
  const trimmed = textForm(value).trim();
  if (!INTEGER_TEXT.test(trimmed)) return null;
  const parsed = Number(trimmed);
  return Number.isSafeInteger(parsed) ? parsed : null;
}

/** strict list, not decoded: none, or a list of JSON objects (that same list); else fails. */
export function strictObjectList(value: Raw, key = 'list'): readonly JsonMap[] | null {
  if (value === undefined || value === null) return null;
  if (!Array.isArray(value)) throw new TypeError(`"${key}" must be a list`);
  for (const element of value) {
    if (!isJsonMap(element)) throw new TypeError(`"${key}" must hold only objects`);
  }
  return value as JsonMap[];
}

/** strict list: none, or a list of JSON objects each decoded in order; anything else fails. */
export function strictList<T>(value: Raw, decode: (map: JsonMap) => T, key = 'list'): T[] | null {
  return strictObjectList(value, key)?.map((element) => decode(element)) ?? null;
}

/** A list that must be there: a list of JSON objects each decoded in order; anything else fails. */
export function requiredList<T>(value: Raw, decode: (map: JsonMap) => T, key = 'list'): T[] {
  const list = strictList(value, decode, key);
  if (list === null) throw new TypeError(`"${key}" must be a list`);
  return list;
}

/** lenient list: only a list counts (else none); elements that are not objects are skipped. */
export function lenientList<T>(value: Raw, decode: (map: JsonMap) => T): T[] | null {
  if (!Array.isArray(value)) return null;
  return value.filter(isJsonMap).map(decode);
}

/** A list's JSON form, or nothing when the list is none (the key is then left out). */
export function listJson<T extends { toJson(): JsonMap }>(list: T[] | null): JsonMap[] | undefined {
  return list === null ? undefined : list.map((element) => element.toJson());
}

/** Builds a JSON object, leaving out keys whose value is undefined (null stays). */
export function jsonObject(entries: [string, JsonValue | undefined][]): JsonMap {
  const map: JsonMap = {};
  for (const [key, value] of entries) if (value !== undefined) map[key] = value;
  return map;
}
