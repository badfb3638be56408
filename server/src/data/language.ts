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
  if (acceptLanguage === undefined || acceptLanguage === '') return DEFAULT_LANGUAGE;
  const header = Array.isArray(acceptLanguage) ? acceptLanguage.join(',') : acceptLanguage;
  // Asked several times per request, and clients send the same few headers.
  const known = recentHeaders.get(header);
  if (known !== undefined) return known;
  const lang = parseLanguage(header);
  if (header.length > RECENT_HEADER_LENGTH) return lang;
  if (recentHeaders.size >= RECENT_HEADERS) recentHeaders.clear();
  recentHeaders.set(header, lang);
  return lang;
}

/** Headers remembered at most, and the longest remembered (a browser's are far shorter). */
const RECENT_HEADERS = 256;
const RECENT_HEADER_LENGTH = 200;
const recentHeaders = new Map<string, Language>();

function parseLanguage(header: string): Language {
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
