// On a language switch, what is on screen is fetched again in the new language: quietly (the
// old content stays until the new answer replaces it), and a failure keeps the old content and
// says so in one snack, however many screens asked.
import { useEffect, useRef } from 'react';
import { ApiException } from '../core/api/api_exception';
import { AppColors } from '../core/app_theme';
import { GetSnackMsg } from '../widget/get_snack_msg';
import { currentLocale, requestLanguage, tr } from './i18n';

/**
 * Fetches one screen's data again. Resolves with the failure when old content was kept in its
 * place, and with null otherwise (success, or a failure the screen shows itself).
 */
export type LanguageRefetch = () => Promise<unknown>;

const refetches = new Set<LanguageRefetch>();
let shown: 'ar' | 'en' | null = null;
let stopListening: (() => void) | null = null;

function startListening(): void {
  if (stopListening) return;
  shown = currentLocale.value === '' ? null : requestLanguage();
  stopListening = currentLocale.listen((code) => {
    if (code === '') return;
    const next = requestLanguage();
    const before = shown;
    shown = next;
    // The first locale set at start is no switch: the first loads ask in it already.
    if (before !== null && before !== next) void refetchAll();
  });
}

/** Runs every registered refetch; completes when all have ended. */
export async function refetchAll(): Promise<void> {
  const outcomes = await Promise.all(
    [...refetches].map((refetch) =>
      refetch().then(
        (failure) => failure,
        (error: unknown) => error ?? new Error('refetch failed'),
      ),
    ),
  );
  const failure = outcomes.find((outcome) => outcome !== null && outcome !== undefined);
  if (failure === undefined) return;
  const message = failure instanceof ApiException ? failure.message : tr('connection_failed');
  new GetSnackMsg(message, AppColors.errorRed).showTxt();
}

/** Calls `refetch` after every language switch until the returned function is called. */
export function onLanguageSwitch(refetch: LanguageRefetch): () => void {
  startListening();
  refetches.add(refetch);
  return () => {
    refetches.delete(refetch);
  };
}

/** `onLanguageSwitch` for as long as the calling view is mounted; always calls the latest `refetch`. */
export function useLanguageSwitch(refetch: LanguageRefetch): void {
  const latest = useRef(refetch);
  latest.current = refetch;
  useEffect(() => onLanguageSwitch(() => latest.current()), []);
}
