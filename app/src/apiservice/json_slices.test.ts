import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { parseJsonInSlices, readTextInSlices, type SliceSizes } from './json_slices';

// Tiny sizes, so that small texts go through every path of the slicing.
const tiny: SliceSizes = { smallText: 0, longList: 0, piece: 8, sliceMs: 0 };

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

describe('parseJsonInSlices', () => {
  it.each([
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
  ])('reads %s as JSON.parse does', async (_label, text) => {
    expect(await outcome(text)).toEqual(reference(text));
  });

  it('reads any JSON text as JSON.parse does', async () => {
    const value = fc.jsonValue({ maxDepth: 4 });
    const answer = fc.dictionary(fc.string({ maxLength: 4 }), fc.oneof(value, fc.array(value)));
    await fc.assert(
      fc.asyncProperty(answer, async (object) => {
        const text = JSON.stringify(object);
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

describe('readTextInSlices', () => {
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

  const text = '\uFEFF{"name":"مطعم ☕ 🍰","places":[]}';
  const bytes = new TextEncoder().encode(text);

  it.each([
    ['in one piece', [bytes.length]],
    // Cuts inside two- and four-byte characters.
    ['byte by byte', Array.from({ length: bytes.length }, () => 1)],
    ['in uneven pieces', [3, 10, 1, 7, 50]],
  ])(
    'decodes a body that arrives %s as the whole would be, without its byte order mark',
    async (_, sizes) => {
      const pieces: Uint8Array[] = [];
      let at = 0;
      for (const size of sizes) {
        pieces.push(bytes.subarray(at, Math.min(at + size, bytes.length)));
        at += size;
      }
      if (at < bytes.length) pieces.push(bytes.subarray(at));
      await expect(readTextInSlices(body(pieces), 0)).resolves.toBe(text.slice(1));
    },
  );

  it('fails as the body does when it breaks off', async () => {
    const cut = new TypeError('network error');
    await expect(readTextInSlices(body([bytes.subarray(0, 5)], cut), 0)).rejects.toBe(cut);
  });
});
