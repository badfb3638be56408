/*
 * Switches the locale with `setAppLocale` and checks which registered refetches run, what their
 * `StatusLoad` then holds and whether a snack appears. The registrations live in module state, so
 * every stop function is kept in `stops` and called after the test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { ApiException } from '../core/api/api_exception';
import { StatusLoad } from '../core/status_load';
import { snackState } from '../widget/get_snack_msg';
import { currentLocale, initI18n, setAppLocale } from './i18n';
import { onLanguageSwitch } from './language_refresh';

/**
 * A zero timer fires after the promise callbacks already queued, so the refetches and the snack
 * that follows them are done by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('fetching again on a language switch', () => {
  const stops: (() => void)[] = [];
  afterEach(() => {
    for (const stop of stops.splice(0)) stop();
    snackState.value = null;
  });

  it('refetches only on a real switch; a failure keeps the content and says so once', async () => {
    currentLocale.value = '';
    await initI18n({ language: 'ar' });
    const calls: string[] = [];
    const shown = new StatusLoad<string>();
    await shown.run(async () => 'أماكن');
    const failing = new StatusLoad<string>();
    await failing.run(async () => 'فنادق');
    // Read at the moment of the refetch, so a later assignment changes what the next switch
    // fetches.
    let answer: () => Promise<string> = async () => 'Places';
    stops.push(
      onLanguageSwitch(() => {
        calls.push('shown');
        return shown.refetch(() => answer());
      }),
      onLanguageSwitch(() => {
        calls.push('failing');
        return failing.refetch(async () => {
          throw new ApiException('The service is busy.', 503);
        });
      }),
    );
    // "ar-SY" changes the locale but `requestLanguage` still gives "ar", so nothing is fetched.
    setAppLocale('ar-SY');
    await settle();
    expect(calls).toEqual([]);

    setAppLocale('en');
    await settle();
    expect(calls).toEqual(['shown', 'failing']);
    expect([shown.state.data, shown.state.status.kind]).toEqual(['Places', 'success']);
    expect([failing.state.data, failing.state.status.kind]).toEqual(['فنادق', 'success']);
    expect(snackState.value?.entry.role).toBe('status');

    // Nothing failed: no snack.
    snackState.value = null;
    answer = async () => 'أماكن';
    // Unregisters the failing refetch and takes it off the list, leaving only the one that
    // succeeds.
    stops.splice(1, 1)[0]!();
    setAppLocale('ar');
    await settle();
    expect(shown.state.data).toBe('أماكن');
    expect(snackState.value).toBeNull();
  });

  it('shows the error view when nothing was held yet', async () => {
    const empty = new StatusLoad<string>();
    // With no old content the error goes into the state, and null tells `refetchAll` that no snack
    // is needed.
    await expect(
      empty.refetch(async () => {
        throw new ApiException('Down', 500);
      }),
    ).resolves.toBeNull();
    expect(empty.state.status).toEqual({ kind: 'error', message: 'Down' });
  });
});
