/*
 * Pins down when Observable calls its listeners and how StatusState replaces its snapshot from one
 * setter to the next. Calls take effect synchronously, so an expectation can follow directly.
 */
import { describe, expect, it } from 'vitest';
import { Observable, StatusState } from './rx';

describe('Observable', () => {
  it('tells listeners of changes only, and stops after unsubscribe', () => {
    const o = new Observable(0);
    const seen: [number, number][] = [];
    const stop = o.listen((v, prev) => seen.push([v, prev]));
    o.value = 1;
    // Object.is finds 1 already held, so this write emits nothing and adds no pair to seen.
    o.value = 1;
    o.value = 0;
    stop();
    o.value = 5;
    expect(seen).toEqual([
      [1, 0],
      [0, 1],
    ]);
  });

  it('counts an in-place refresh as a change for views', () => {
    const o = new Observable({ n: 1 });
    const before = o.version;
    let calls = 0;
    o.listen(() => calls++);
    o.value.n = 2;
    o.refresh();
    expect(calls).toBe(1);
    expect(o.version).toBe(before + 1);
  });
});

describe('StatusState', () => {
  it('moves through loading, success, empty and error, and an error clears the value', () => {
    const s = new StatusState<string>();
    expect(s.status).toEqual({ kind: 'loading' });
    s.setSuccess('a');
    expect(s.value).toEqual({ value: 'a', status: { kind: 'success' } });
    // Loading and empty carry the old value along, so data stays 'a' until setError puts null
    // there.
    s.setLoading();
    expect(s.data).toBe('a');
    s.setEmpty();
    expect(s.status.kind).toBe('empty');
    s.setError('boom');
    expect(s.value).toEqual({ value: null, status: { kind: 'error', message: 'boom' } });
    s.setError();
    expect(s.status).toEqual({ kind: 'error' });
  });
});
