/*
 * Checks the link, orientation and exit services against a browser-like window, with spies or
 * small objects in place of the platform calls. The launchers must turn each outcome, including a
 * blocked tab or a rejected plugin call, into true or false. The orientation and exit calls must
 * resolve even when the platform refuses.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { NativeAppExit, WebAppExit } from './app_exit';
import { ScreenOrientationLock } from './orientation';
import { NativeUriLauncher, WebUriLauncher } from './uri_launcher';

const MAPS = 'https://www.google.com/maps/search/?api=1&query=33.51,36.27';

// Spying on an already spied method returns the same spy with its recorded calls, so a leftover
// one would break `not.toHaveBeenCalled` below.
afterEach(() => vi.restoreAllMocks());

describe('WebUriLauncher', () => {
  it('opens the address in a new tab cut off from this one', async () => {
    // The opener starts non-null, so finding null later proves that the launcher cleared it.
    const tab = { opener: window as unknown };
    const open = vi.spyOn(window, 'open').mockReturnValue(tab as unknown as Window);
    expect(await new WebUriLauncher().open(MAPS)).toBe(true);
    expect(open).toHaveBeenCalledWith(MAPS, '_blank');
    expect(tab.opener).toBeNull();
  });

  it('says so when the browser blocks the tab', async () => {
    vi.spyOn(window, 'open').mockReturnValue(null);
    expect(await new WebUriLauncher().open(MAPS)).toBe(false);
  });

  // The first two parse as URLs and are refused by scheme; 'not an address' makes `new URL` throw,
  // which also counts as refused.
  it.each(['javascript:alert(1)', 'data:text/html,<b>x</b>', 'not an address', ''])(
    'refuses %j without opening anything',
    async (uri) => {
      const open = vi.spyOn(window, 'open');
      expect(await new WebUriLauncher().open(uri)).toBe(false);
      expect(open).not.toHaveBeenCalled();
    },
  );
});

describe('NativeUriLauncher', () => {
  it.each<[string, () => Promise<{ completed: boolean }>, boolean]>([
    ['opened', async () => ({ completed: true }), true],
    ['not completed', async () => ({ completed: false }), false],
    ['failed', async () => Promise.reject(new Error('no app for this URI')), false],
  ])('reports %s as %s', async (_case, openUrl, expected) => {
    expect(await new NativeUriLauncher({ openUrl }).open(MAPS)).toBe(expected);
  });
});

describe('best-effort device calls never throw on the web', () => {
  it.each<[string, () => Promise<void>]>([
    ['the portrait lock the browser cannot make', () => new ScreenOrientationLock().lockPortrait()],
    ['the exit call the web plugin does not implement', () => new NativeAppExit().exitApp()],
    [
      'a window that refuses to close',
      () =>
        new WebAppExit({
          close: () => {
            throw new Error('Scripts may close only the windows that were opened by them');
          },
        }).exitApp(),
    ],
  ])('%s', async (_case, call) => {
    // A synchronous throw fails this too, since `call()` runs inside the test.
    await expect(call()).resolves.toBeUndefined();
  });
});
