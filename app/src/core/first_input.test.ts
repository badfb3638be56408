/*
 * Checks with bare event targets that the callback runs for the first press or key, and not for
 * focus events.
 */
import { describe, expect, it, vi } from 'vitest';
import { onFirstInput } from './first_input';

describe('onFirstInput', () => {
  it.each(['pointerdown', 'keydown'])('runs once, at the first %s', (type) => {
    const target = new EventTarget();
    const run = vi.fn();
    onFirstInput(target, run);
    target.dispatchEvent(new Event(type));
    // The count stays at 1 only because the first event removed the listeners of both types.
    target.dispatchEvent(new Event('pointerdown'));
    target.dispatchEvent(new Event('keydown'));
    expect(run).toHaveBeenCalledTimes(1);
  });

  it('waits through focus the app moves itself', () => {
    const target = new EventTarget();
    const run = vi.fn();
    onFirstInput(target, run);
    target.dispatchEvent(new Event('focusin'));
    target.dispatchEvent(new Event('focus'));
    expect(run).not.toHaveBeenCalled();
  });
});
