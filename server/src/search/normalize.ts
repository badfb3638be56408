// Arabic-aware folding applied to stored text and to queries alike, so that the
// spelling variants people type (with or without hamza, marks, the article, …) meet.

const MARKS = /[\u0610-\u061A\u064B-\u065F\u0670\u06D6-\u06DC\u06DF-\u06E8\u06EA-\u06ED\u0640]/g;
const FOLD: Record<string, string> = {
  '\u0622': '\u0627', // آ → ا
  '\u0623': '\u0627', // أ → ا
  '\u0625': '\u0627', // إ → ا
  '\u0671': '\u0627', // ٱ → ا
  '\u0672': '\u0627',
  '\u0673': '\u0627',
  '\u0624': '\u0648', // ؤ → و
  '\u0626': '\u064A', // ئ → ي
  '\u0621': '', // lone hamza carries no letter
  '\u0629': '\u0647', // ة → ه
  '\u0649': '\u064A', // ى → ي
  '\u06CC': '\u064A', // Persian yeh
  '\u06A9': '\u0643', // Persian kaf
};
const FOLDABLE = /[\u0621-\u0626\u0629\u0649\u0671-\u0673\u06A9\u06CC]/g;
const DIGITS = /[\u0660-\u0669\u06F0-\u06F9]/g;
const WORD = /[\p{L}\p{N}]+/gu;
const ARTICLE = '\u0627\u0644'; // ال

function foldWord(word: string): string {
  // "ال" is the article only when a real word follows it (ال + at least two letters).
  return word.startsWith(ARTICLE) && word.length >= 4 ? word.slice(2) : word;
}

/** Splits text into normalised search words. */
export function searchWords(text: string | null | undefined): string[] {
  if (!text) return [];
  const folded = text
    .normalize('NFKC')
    .toLowerCase()
    .replace(MARKS, '')
    .replace(FOLDABLE, (c) => FOLD[c] ?? c)
    .replace(DIGITS, (d) => String((d.codePointAt(0) ?? 0) & 0x0f));
  const words = folded.match(WORD) ?? [];
  return words.map(foldWord);
}

/** The text as it is stored in the search index. */
export function normalizeForIndex(text: string | null | undefined): string {
  return searchWords(text).join(' ');
}

/**
 * Builds an FTS5 match expression from user text: every word becomes a quoted
 * prefix term, so nothing the user types is read as FTS syntax. Null when the
 * text holds no searchable word.
 */
export function buildMatchQuery(text: string, maxWords = 8): string | null {
  const words = searchWords(text).slice(0, maxWords);
  if (words.length === 0) return null;
  return words.map((w) => `"${w.replaceAll('"', '""')}"*`).join(' ');
}
