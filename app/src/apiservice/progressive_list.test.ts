/*
 * Runs readProgressively over made-up answers to check both of its steps: the first elements
 * offered as head, and the whole answer that complete resolves to. Answers built by places are
 * turned into bytes by encode and cut into chunks by streamOf, whose state tells how far the
 * reader got and whether it cancelled. The cases cover exact and estimated counts, answers that
 * give no head, and failures of the JSON or of the stream.
 */
import { describe, expect, it } from 'vitest';
import type { ByteStream } from './api_service';
import { readProgressively } from './progressive_list';

const encode = (value: unknown) => new TextEncoder().encode(JSON.stringify(value));
/**
 * Names in the id-first form hold quotes, braces and an id opening, which JSON.stringify escapes,
 * so they must neither end an element nor be counted as one. The name-first form forces the
 * estimated count.
 */
const places = (count: number, first: 'id' | 'name' = 'id') =>
  Array.from({ length: count }, (_, i) =>
    first === 'id'
      ? { id: String(i + 1), name: `مكان "${i + 1}" {"id":}`, viewer: String(i) }
      : { name: `مكان ${i + 1}`, id: String(i + 1), viewer: String(i) },
  );

/** `bytes` as a stream of `size`-byte chunks, counting the chunks read; may fail at `failAt`. */
function streamOf(bytes: Uint8Array, size = 4096, failAt = Infinity) {
  let at = 0;
  const state = { reads: 0, cancelled: false };
  const stream: ByteStream = {
    read: async () => {
      if (state.cancelled) return null;
      // Compared with the start of the next chunk: with 4096-byte chunks and failAt 1000, the
      // first chunk still arrives and the second read throws.
      if (at >= failAt) throw new Error('connection lost');
      if (at >= bytes.length) return null;
      // Only delivered chunks count, not the closing null, so a full read equals chunks.
      state.reads += 1;
      const chunk = bytes.slice(at, at + size);
      at += size;
      return chunk;
    },
    cancel: () => {
      state.cancelled = true;
    },
  };
  return { stream, state, chunks: Math.ceil(bytes.length / size) };
}

describe('readProgressively', () => {
  // Chunk sizes that split the `{"id":` openings every which way, and one that brings all. The
  // tiny chunks get a shorter answer, still well past the first places: a read per byte of a
  // long one takes seconds on a busy machine.
  it.each([
    [1, 600],
    [5, 600],
    [7, 600],
    [4096, 6000],
    [10_000_000, 6000],
  ])(
    'hands out the first places as soon as they are in, then the exact count and the whole answer (%i-byte chunks, %i places)',
    async (size, total) => {
      const answer = { places: places(total), success: true, message: 'ok' };
      const { stream } = streamOf(encode(answer), size);
      const read = await readProgressively(stream, 'places');
      const { elements, count } = read.head!;
      expect(elements.length).toBeGreaterThan(20);
      // Until every byte is in, the list is as long as what is known of it.
      expect(count).toBe(elements.length);
      expect(elements).toEqual(answer.places.slice(0, elements.length));
      const counts: number[] = [];
      expect(await read.complete((n) => counts.push(n))).toEqual(answer);
      expect(counts).toEqual([total]);
    },
  );

  it('reads no further than the first places until the rest is asked for', async () => {
    const { stream, state, chunks } = streamOf(encode({ places: places(6000) }));
    const read = await readProgressively(stream, 'places');
    expect(read.head).not.toBeNull();
    // The head needs 16 KiB, four chunks of 4096 bytes, out of nearly a hundred.
    expect(state.reads).toBeLessThan(chunks / 10);
    await read.complete();
    expect(state.reads).toBe(chunks);
  });

  // In the second case the last comma before an id opening may lie inside tags. Cutting there
  // leaves a bracket open, so the elements must then be found by scanning.
  it.each([
    [
      'after other members',
      { success: true, message: 'ok', extra: { a: [1, '}'] }, places: places(6000) },
    ],
    [
      'whose places hold objects that open with an id',
      {
        places: places(3000).map((p, i) => ({ ...p, tags: [{ id: i }, { id: 'x', n: '{"id":' }] })),
      },
    ],
  ])('finds the first places of a list %s', async (_label, answer) => {
    const read = await readProgressively(streamOf(encode(answer)).stream, 'places');
    const { elements } = read.head!;
    expect(elements.length).toBeGreaterThan(20);
    expect(elements).toEqual(answer.places.slice(0, elements.length));
    expect(await read.complete()).toEqual(answer);
  });

  it('estimates the count from the size when places do not open with their id', async () => {
    const answer = { places: places(6000, 'name'), success: true };
    const read = await readProgressively(streamOf(encode(answer)).stream, 'places');
    let count = 0;
    expect(await read.complete((n) => (count = n))).toEqual(answer);
    // The first places have shorter numbers than the average one, so the estimate lands above
    // 6000, at about 6400; the bounds allow a tenth either way.
    expect(count).toBeGreaterThan(5400);
    expect(count).toBeLessThan(6600);
  });

  // These end in a null head by different ways: the stream ends within 16 KiB, the key is not met
  // there, or the elements are not objects.
  it.each([
    ['a short answer', { places: places(3), success: true }],
    ['a long answer of another shape', { sections: places(6000) }],
    ['a long list of texts', { places: places(6000).map((p) => p.name) }],
  ])('reads %s whole, with no first places', async (_label, answer) => {
    const read = await readProgressively(streamOf(encode(answer)).stream, 'places');
    expect(read.head).toBeNull();
    expect(await read.complete()).toEqual(answer);
  });

  it('fails the whole answer when it breaks off, whatever its first places were', async () => {
    const bytes = encode({ places: places(6000), success: true });
    // Dropping 40 bytes cuts inside the last place's name. The stream itself ends normally, so the
    // error comes from parsing.
    const read = await readProgressively(
      streamOf(bytes.subarray(0, bytes.length - 40)).stream,
      'places',
    );
    expect(read.head).not.toBeNull();
    await expect(read.complete()).rejects.toBeInstanceOf(SyntaxError);
  });

  it.each([
    ['before its first places are in', 1000],
    ['after its first places', 100_000],
  ])('fails as its stream does %s, and stops reading it', async (_label, failAt) => {
    const { stream, state } = streamOf(encode({ places: places(6000) }), 4096, failAt);
    // Chained so that one promise carries a failure from either step: at 1000 the head read
    // rejects, at 100_000 complete does.
    const outcome = readProgressively(stream, 'places').then((read) => read.complete());
    await expect(outcome).rejects.toThrow('connection lost');
    expect(state.cancelled).toBe(true);
  });
});
