// The JSON shapes every answer arrives in, and the tolerant turning of a body into an object.

export type JsonValue = null | boolean | number | string | JsonValue[] | JsonMap;

export interface JsonMap {
  [key: string]: JsonValue;
}

/** A body that is valid JSON but not an object (a list, a number, a quoted text...). */
export class FormatError extends Error {
  override name = 'FormatError';
  constructor(message = 'Expected JSON object') {
    super(message);
  }
}

export function isJsonMap(value: unknown): value is JsonMap {
  return (
    typeof value === 'object' && value !== null && !Array.isArray(value) && !(value instanceof Map)
  );
}

/**
 * Any decoded or raw body to a `JsonMap`: nothing and "" give an empty object, a text is
 * parsed (a `SyntaxError` passes through), anything that is not an object is a `FormatError`.
 */
export function asJsonMap(value: unknown): JsonMap {
  if (value === null || value === undefined) return {};
  if (typeof value === 'string') {
    if (value === '') return {};
    const parsed: unknown = JSON.parse(value);
    return objectOrFail(parsed);
  }
  return objectOrFail(value);
}

function objectOrFail(value: unknown): JsonMap {
  if (isJsonMap(value)) return value;
  if (value instanceof Map) {
    const copy: JsonMap = {};
    for (const [key, entry] of value) {
      if (typeof key !== 'string') throw new FormatError();
      copy[key] = entry as JsonValue;
    }
    return copy;
  }
  throw new FormatError();
}
