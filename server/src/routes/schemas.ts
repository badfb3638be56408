// Shared JSON Schemas: request checks, and answer shapes that fix the keys sent.

import type { MessageKey } from '../messages.ts';

const nullableString = { type: ['string', 'null'] } as const;

export const placeIdText = { type: 'string', pattern: '^[1-9][0-9]{0,15}$' } as const;
/** Clients send ids as texts and sometimes as numbers. */
export const idValue = {
  anyOf: [placeIdText, { type: 'integer', minimum: 1, maximum: Number.MAX_SAFE_INTEGER }],
} as const;

export const placeParams = {
  type: 'object',
  required: ['placeId'],
  properties: { placeId: { type: 'string', maxLength: 32 } },
} as const;

export const envelope = {
  success: { type: 'boolean' },
  message: { type: 'string' },
} as const;

export const placeSchema = {
  type: 'object',
  additionalProperties: false,
  properties: {
    id: { type: 'string' },
    name: { type: 'string' },
    city_name: nullableString,
    section_name: nullableString,
    section_id: { type: 'string' },
    address: nullableString,
    email: nullableString,
    phone: nullableString,
    image: nullableString,
    description: nullableString,
    latitude: nullableString,
    longitude: nullableString,
    viewer: { type: 'string' },
    rating_avg: { type: ['number', 'null'] },
    ratings_count: { type: 'integer' },
    user_rating: { type: ['integer', 'null'] },
  },
} as const;

export function listAnswer(key: string, item: object) {
  return {
    200: {
      type: 'object',
      properties: { [key]: { type: 'array', items: item }, ...envelope },
    },
  };
}

/**
 * An envelope around a list that is already JSON (place lists are rendered by the data layer):
 * text around text, or bytes around bytes.
 */
export function listEnvelope(key: string, listJson: string, message: string): string;
export function listEnvelope(
  key: string,
  listJson: string | Buffer,
  message: string,
): string | Buffer;
export function listEnvelope(
  key: string,
  listJson: string | Buffer,
  message: string,
): string | Buffer {
  const head = `{"${key}":`;
  const tail = `,"success":true,"message":${JSON.stringify(message)}}`;
  if (typeof listJson === 'string') return head + listJson + tail;
  return Buffer.concat([Buffer.from(head), listJson, Buffer.from(tail)]);
}

/** Which message a failed check of each field answers with (`''` for the body as a whole). */
export type FieldMessages = Record<string, MessageKey>;

/** Parses a validated id value (text or number) into a number. */
export function toId(value: string | number): number {
  return typeof value === 'number' ? value : Number(value);
}

/** A path id; null when it is not one of ours. */
export function pathId(value: string): number | null {
  return /^[1-9][0-9]{0,15}$/.test(value) ? Number(value) : null;
}

/** No control characters, C0 or C1 (line breaks and tabs are allowed where `multiline`). */
export const singleLine = '^[^\\u0000-\\u001f\\u007f-\\u009f]*$';
export const multiLine = '^[^\\u0000-\\u0008\\u000b\\u000c\\u000e-\\u001f\\u007f-\\u009f]*$';
/** One @, no blanks, and no control, format (zero-width, bidi) or private-use characters. */
export const emailPattern = '^[^\\s@\\p{C}]+@[^\\s@\\p{C}]+$';

declare module 'fastify' {
  interface FastifyContextConfig {
    fieldMessages?: FieldMessages;
    /** The answer is personal (a token, an account): never kept by a cache. */
    noStore?: boolean;
  }
}
