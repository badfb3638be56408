/*
 * Holds the two sliced JSON readers, one fed a whole text and one a stream of bytes, to the
 * behaviour of `JSON.parse`. Helpers reduce each run to either a value or an error name, so
 * successes and failures go through the same comparison. A fixed table covers malformed and
 * awkward texts, while random objects cover valid ones. The remaining tests state their expected
 * result directly, among them the byte order mark, the empty body and the failing body.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { parseJsonInSlices, readJsonInSlices, type SliceSizes } from './json_slices';

// Tiny sizes, so that small texts go through every path of the slicing.
const tiny: SliceSizes = { smallText: 0, longList: 0, piece: 8, sliceMs: 0 };

/**
 * Only the error's name is kept, so the wording of a syntax error is not compared. For
 * `{"a":[1,,2]}` both this and `reference` must give `{ error: 'SyntaxError' }`.
 */
async function outcome(text: string, sizes = tiny): Promise<unknown> {
  try {
    return { value: await parseJsonInSlices(text, sizes) };
  } catch (error) {
    return { error: (error as Error).name };
  }
}

function reference(text: string): unknown {
  try {
    return { value: JSON.parse(text) as unknown };
  } catch (error) {
    return { error: (error as Error).name };
  }
}

/** A body arriving in the given pieces, then failing when `failure` is given. */
function body(pieces: Uint8Array[], failure?: Error): ReadableStream<Uint8Array> {
  return new ReadableStream({
    start(controller) {
      for (const piece of pieces) controller.enqueue(piece);
      if (failure) controller.error(failure);
      else controller.close();
    },
  });
}

/** `bytes` cut at the given offsets (in any order; out of range ones are left out). */
function cut(bytes: Uint8Array, at: readonly number[]): Uint8Array[] {
  // Offsets 0 and the length would make empty pieces, and so would duplicates, hence the filter
  // and the set. The comparator is needed because a plain sort orders numbers as text, 10 before
  // 9.
  const points = [...new Set(at.filter((i) => i > 0 && i < bytes.length))].sort((a, b) => a - b);
  // Ten bytes cut at [7, 3, 3, 12] have the points [3, 7] and give 0–3, 3–7 and 7–10; the last
  // piece finds no further point and ends at the length.
  return [0, ...points].map((from, i) => bytes.subarray(from, points[i] ?? bytes.length));
}

/**
 * Offset 0 is included but `cut` drops it, so every piece holds exactly one byte.
 */
const everyByte = (bytes: Uint8Array) => Array.from({ length: bytes.length }, (_, i) => i);

async function streamed(text: string, at: (bytes: Uint8Array) => number[]): Promise<unknown> {
  const bytes = new TextEncoder().encode(text);
  const read = await readJsonInSlices(body(cut(bytes, at(bytes))), 0);
  // Text that is no JSON resolves with `ok` false instead of rejecting, so it is mapped here to
  // the shape `reference` returns.
  return read.ok ? { value: read.value } : { error: (read.error as Error).name };
}

const CASES: [string, string][] = [
  ['a list among other keys', '{"places":[{"id":"1"},{"id":"2"}],"success":true,"message":"ok"}'],
  [
    'quotes, backslashes and brackets inside texts',
    String.raw`{"a":["x\"],[","\\",",\\\"{"],"b":"]"}`,
  ],
  ['nested lists and objects', '{"a":[[1,[2,3]],{"b":[4,{"c":5}]}],"d":[]}'],
  ['white space everywhere', ' { "a" : [ 1 , 2 ,\n 3 ] , "b" : [ ] } '],
  ['a key given twice', '{"a":[1,2,3],"a":[4]}'],
  ['a list given again as a text', '{"a":[1,2,3],"a":"x"}'],
  ['a top-level list', '[1,2,3]'],
  ['a top-level text', '"[1,2]"'],
  ['an empty element', '{"a":[1,,2]}'],
  ['a trailing comma', '{"a":[1,2,]}'],
  ['a leading comma', '{"a":[,1]}'],
  ['an unclosed list', '{"a":[1,2'],
  ['an unclosed text', '{"a":["1,2]}'],
  ['text after the object', '{"a":[1,2]} x'],
  ['a stray closing bracket', '{"a":[1,2]]}'],
  ['no value after a key', '{"a":}'],
  ['a key written with an escape', '{"a":[1],"\\u0061":[2]}'],
  ['an empty text', ''],
  ['only white space', ' \n '],
];

describe('parseJsonInSlices', () => {
  it.each(CASES)('reads %s as JSON.parse does', async (_label, text) => {
    expect(await outcome(text)).toEqual(reference(text));
  });

  it('reads any JSON text as JSON.parse does', async () => {
    const value = fc.jsonValue({ maxDepth: 4 });
    // Lists of values are offered as an alternative of their own, so lists directly under a key,
    // the shape of a real answer, come up often.
    const answer = fc.dictionary(fc.string({ maxLength: 4 }), fc.oneof(value, fc.array(value)));
    await fc.assert(
      fc.asyncProperty(answer, async (object) => {
        const text = JSON.stringify(object);
        // The expected side parses the text as well, so the check does not depend on `object`
        // surviving a round trip through JSON.
        expect(await outcome(text)).toEqual(reference(text));
      }),
      { numRuns: 300 },
    );
    // Every slice yields to the event loop here: slow on a busy machine.
  }, 30_000);

  it('keeps a long list whole and in order across many pieces and slices', async () => {
    const places = Array.from({ length: 5000 }, (_, i) => ({ id: String(i), name: `مكان "${i}"` }));
    const text = JSON.stringify({ places, success: true });
    const parsed = (await parseJsonInSlices(text, { ...tiny, piece: 1000 })) as {
      places: unknown[];
    };
    expect(parsed).toEqual({ places, success: true });
  });
});

describe('readJsonInSlices', () => {
  // The empty text is left out because the two differ on it: `JSON.parse` throws, while an empty
  // body is read as the empty text, as a later test checks.
  it.each(CASES.filter(([, text]) => text !== ''))(
    'reads %s as JSON.parse does, whole or byte by byte',
    async (_label, text) => {
      expect(await streamed(text, () => [])).toEqual(reference(text));
      expect(await streamed(text, everyByte)).toEqual(reference(text));
    },
  );

  it('reads any JSON text cut anywhere as JSON.parse does', async () => {
    const value = fc.jsonValue({ maxDepth: 4 });
    const answer = fc.dictionary(fc.string({ maxLength: 4 }), fc.oneof(value, fc.array(value)));
    // Twelve offsets make at most 13 pieces; those beyond a short text are dropped by `cut`.
    const cuts = fc.array(fc.nat({ max: 400 }), { maxLength: 12 });
    await fc.assert(
      fc.asyncProperty(answer, cuts, async (object, at) => {
        const text = JSON.stringify(object);
        expect(await streamed(text, () => at)).toEqual(reference(text));
      }),
      { numRuns: 300 },
    );
  }, 30_000);

  it('keeps a long list whole and in order, with texts cut inside their escapes', async () => {
    const places = Array.from({ length: 5000 }, (_, i) => ({
      id: String(i),
      name: `مكان "${i}" \\ ☕`,
    }));
    // `JSON.parse` rejects a leading byte order mark, so the expected value is written out below
    // instead of coming from `reference`.
    const text = '\uFEFF' + JSON.stringify({ success: true, places, message: null });
    // Cuts at multiples of `step`: 10000 bytes at 4096 are cut at 4096 and 8192, leaving a last
    // piece of 1808.
    const every = (step: number) => (bytes: Uint8Array) =>
      Array.from({ length: Math.ceil(bytes.length / step) }, (_, i) => i * step);
    for (const step of [997, 4096])
      expect(await streamed(text, every(step))).toEqual({
        value: { success: true, places, message: null },
      });
  });

  it.each([
    ['in one piece', []],
    // Cuts inside two- and four-byte characters.
    ['byte by byte', null],
    ['in uneven pieces', [3, 13, 14, 21, 71]],
  ])('decodes a body that arrives %s, without its byte order mark', async (_, at) => {
    // The mark takes bytes 0 to 2, so a cut at 3 separates it from the text, and a cut at 13
    // splits the first Arabic letter, which takes bytes 12 and 13.
    const text = '\uFEFF{"name":"مطعم ☕ 🍰","places":["🍰"]}';
    // Null stands for a cut at every byte, which needs the encoded length; an empty list is not
    // null and leaves the body whole.
    expect(await streamed(text, (bytes) => at ?? everyByte(bytes))).toEqual({
      value: { name: 'مطعم ☕ 🍰', places: ['🍰'] },
    });
  });

  it('gives an empty body as the empty text', async () => {
    await expect(readJsonInSlices(body([]), 0)).resolves.toEqual({ ok: true, value: '' });
  });

  it.each([
    ['a JSON answer', '{"places":[1,2'],
    ['an answer that is no JSON', '{"places":[1,,'],
  ])('fails as the body does when %s breaks off', async (_, text) => {
    const broken = new TypeError('network error');
    const pieces = [new TextEncoder().encode(text)];
    // `toBe` asks for the very same error object. A failing body must reject and not resolve with
    // `ok` false, since `ApiService` turns a rejection into a lost connection but throws a parse
    // error as it is.
    await expect(readJsonInSlices(body(pieces, broken), 0)).rejects.toBe(broken);
  });
});
