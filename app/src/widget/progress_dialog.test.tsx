/*
 * Checks that a progress handle acts on its own overlay alone, whichever way that overlay ends.
 * Each test runs a private `Navigator` and counts its open overlays.
 */
import { describe, expect, it } from 'vitest';
import { Navigator } from '../platform/navigation/navigator';
import { showProgressDialog } from './progress_dialog';

describe('showProgressDialog', () => {
  it('closes only its own dialog, never one opened above it meanwhile', async () => {
    const nav = new Navigator([{ name: '/a', page: () => null }]);
    nav.start('/a');
    const ours = showProgressDialog('circular', nav);
    const users = nav.openOverlay('dialog', () => null);
    expect(nav.overlays.value).toHaveLength(2);
    ours.close();
    expect(nav.overlays.value).toHaveLength(1);
    expect(ours.isOpen).toBe(false);
    // The handle is already closed, so this call returns early and the other dialog stays.
    ours.close();
    expect(nav.overlays.value).toHaveLength(1);
    nav.closeTopOverlay();
    await users;
  });

  it('knows when the user closed it early, so a late close does nothing', async () => {
    const nav = new Navigator([{ name: '/a', page: () => null }]);
    nav.start('/a');
    const ours = showProgressDialog('balls', nav);
    await nav.handleBackAction();
    // `isOpen` turns false in a promise callback after the overlay ends; this wait gives that
    // callback a turn before the check.
    await Promise.resolve();
    expect(ours.isOpen).toBe(false);
    const other = nav.openOverlay('dialog', () => null);
    ours.close();
    expect(nav.overlays.value).toHaveLength(1);
    nav.closeTopOverlay();
    await other;
  });
});
