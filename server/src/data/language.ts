// The two languages every catalogue text and message has, and how one form is chosen.

export type Language = 'ar' | 'en';

/** Arabic when the request says nothing we serve. */
export const DEFAULT_LANGUAGE: Language = 'ar';

const blank = (value: string | null | undefined) => value == null || value.trim() === '';

/**
 * The form in `lang`, or the other form when that one is missing or blank; a stored text that
 * is blank in both languages comes back as it is (null stays null).
 */
export function pick(
  ar: string | null | undefined,
  en: string | null | undefined,
  lang: Language,
): string | null {
  const [first, second] = lang === 'en' ? [en, ar] : [ar, en];
  if (!blank(first)) return first!;
  if (!blank(second)) return second!;
  return first ?? second ?? null;
}

/**
 * The language a request prefers among ours, by its Accept-Language weights: "en-GB,en;q=0.9"
 * is English, "fr" (nothing we serve) and a missing header are the default.
 */
export function languageOf(acceptLanguage: string | string[] | undefined): Language {
  const header = Array.isArray(acceptLanguage) ? acceptLanguage.join(',') : (acceptLanguage ?? '');
  let best: Language = DEFAULT_LANGUAGE;
  let bestQ = 0;
  for (const part of header.split(',')) {
    const [tag = '', ...params] = part.trim().toLowerCase().split(';');
    const qParam = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    const q = qParam ? Number(qParam.slice(2)) : 1;
    const lang = /^ar(-|$)/.test(tag) ? 'ar' : /^en(-|$)/.test(tag) ? 'en' : null;
    if (lang && Number.isFinite(q) && q > bestQ) {
      best = lang;
      bestQ = q;
    }
  }
  return best;
}
