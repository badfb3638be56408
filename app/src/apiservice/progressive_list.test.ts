import { describe, expect, it } from 'vitest';
import { readProgressively } from './progressive_list';

const encode = (value: unknown) => new TextEncoder().encode(JSON.stringify(value));
const places = (count: number, first: 'id' | 'name' = 'id') =>
  Array.from({ length: count }, (_, i) =>
    first === 'id'
      ? { id: String(i + 1), name: `مكان "${i + 1}" {"id":}`, viewer: String(i) }
      : { name: `مكان ${i + 1}`, id: String(i + 1), viewer: String(i) },
  );

describe('readProgressively', () => {
  it('hands out the first places at once with the exact count, then the whole answer', async () => {
    const answer = { places: places(6000), success: true, message: 'ok' };
    const read = readProgressively(encode(answer), 'places');
    expect(read.head).not.toBeNull();
    const { elements, count } = read.head!;
    expect(count).toBe(6000);
    expect(elements.length).toBeGreaterThan(20);
    expect(elements).toEqual(answer.places.slice(0, elements.length));
    expect(await read.complete()).toEqual(answer);
  });

  it('finds the list after other members', async () => {
    const answer = { success: true, message: 'ok', extra: { a: [1, '}'] }, places: places(6000) };
    const read = readProgressively(encode(answer), 'places');
    expect(read.head!.count).toBe(6000);
    expect(read.head!.elements[0]).toEqual(answer.places[0]);
    expect(await read.complete()).toEqual(answer);
  });

  it('estimates the count from the size when places do not open with their id', async () => {
    const answer = { places: places(6000, 'name'), success: true };
    const read = readProgressively(encode(answer), 'places');
    expect(read.head!.count).toBeGreaterThan(5400);
    expect(read.head!.count).toBeLessThan(6600);
    expect(await read.complete()).toEqual(answer);
  });

  it.each([
    ['a short answer', { places: places(3), success: true }],
    ['a long answer of another shape', { sections: places(6000) }],
  ])('reads %s at once or in slices, with no first places', async (_label, answer) => {
    const read = readProgressively(encode(answer), 'places');
    expect(read.head).toBeNull();
    expect(await read.complete()).toEqual(answer);
  });

  it('fails the whole answer when it breaks off, whatever its first places were', async () => {
    const bytes = encode({ places: places(6000), success: true });
    const read = readProgressively(bytes.subarray(0, bytes.length - 40), 'places');
    expect(read.head).not.toBeNull();
    await expect(read.complete()).rejects.toBeInstanceOf(SyntaxError);
  });
});
