// Account names: one normal form to store and one folded key for uniqueness, sign-in and
// throttling, so that names which look alike are one account.

/** Characters no name may hold: controls, format (zero-width, bidi), private use, lone surrogates, line separators. */
const REFUSED = /[\p{Cc}\p{Cf}\p{Co}\p{Cs}\p{Zl}\p{Zp}]/u;
/**
 * Characters that show nothing: default-ignorables (variation selectors, Hangul fillers,
 * joiners, the combining grapheme joiner) and blanks that are not spaces (braille blank).
 */
const INVISIBLE = /[\p{Default_Ignorable_Code_Point}\u2800]/u;
const LETTER_OR_DIGIT = /[\p{L}\p{N}]/u;
const LEADING_MARK = /^\p{M}/u;

/** The name as stored: compatibility-normalised (full-width letters, ligatures) and trimmed. */
export function cleanName(raw: string): string {
  return raw.normalize('NFKC').trim();
}

/**
 * Whether a new name may be registered (existing names keep signing in whatever they hold):
 * nothing invisible, at least one letter or digit, and no mark without a letter to sit on.
 */
export function nameAllowed(name: string): boolean {
  return (
    !REFUSED.test(name) &&
    !INVISIBLE.test(name) &&
    LETTER_OR_DIGIT.test(name) &&
    !LEADING_MARK.test(name)
  );
}

/**
 * The folded key: full case folding as far as the engine offers it (upper then lower maps
 * "ß" to "ss"; final sigma to sigma), on the compatibility form.
 */
export function nameKey(name: string): string {
  return cleanName(name).toUpperCase().toLowerCase().replace(/ς/g, 'σ').normalize('NFKC');
}

/**
 * Characters that look like another, mapped to it (a subset of the confusables of Unicode's
 * security mechanisms, TR39): Cyrillic and Greek letters that look like Latin ones, in both
 * cases; Latin look-alikes (dotless i, script g, l/I/1/|, O/0, m/rn); Persian letters and digits
 * that look like Arabic ones.
 */
const CONFUSABLES: Record<string, string> = {
  // Cyrillic
  а: 'a',
  в: 'ʙ',
  е: 'e',
  ԁ: 'd',
  һ: 'h',
  і: 'i',
  ј: 'j',
  ӏ: 'l',
  о: 'o',
  р: 'p',
  ԛ: 'q',
  с: 'c',
  ѕ: 's',
  у: 'y',
  ԝ: 'w',
  х: 'x',
  ү: 'y',
  ɡ: 'g',
  А: 'A',
  В: 'B',
  Е: 'E',
  З: '3',
  І: 'l',
  Ј: 'J',
  К: 'K',
  М: 'M',
  Н: 'H',
  О: 'O',
  Р: 'P',
  С: 'C',
  Ѕ: 'S',
  Т: 'T',
  У: 'Y',
  Х: 'X',
  Ү: 'Y',
  Ԁ: 'D',
  Ԛ: 'Q',
  Ԝ: 'W',
  Ӏ: 'l',
  // Greek
  α: 'a',
  ι: 'i',
  κ: 'k',
  ν: 'v',
  ο: 'o',
  ρ: 'p',
  υ: 'u',
  χ: 'x',
  ϲ: 'c',
  ϳ: 'j',
  Α: 'A',
  Β: 'B',
  Ε: 'E',
  Ζ: 'Z',
  Η: 'H',
  Ι: 'l',
  Κ: 'K',
  Μ: 'M',
  Ν: 'N',
  Ο: 'O',
  Ρ: 'P',
  Τ: 'T',
  Υ: 'Y',
  Χ: 'X',
  Ϲ: 'C',
  Ϳ: 'J',
  // Latin and digits
  ı: 'i',
  ɩ: 'i',
  ℓ: 'l',
  ǀ: 'l',
  I: 'l',
  '1': 'l',
  '|': 'l',
  O: 'o',
  '0': 'o',
  m: 'rn',
  // Persian and Arabic
  ک: 'ك',
  ە: 'ه',
  ہ: 'ه',
  ھ: 'ه',
  '١': 'l',
  '۰': '٠',
  '۱': 'l',
  '۲': '٢',
  '۳': '٣',
  '۴': '٤',
  '۵': '٥',
  '۶': '٦',
  '۷': '٧',
  '۸': '٨',
  '۹': '٩',
};

/**
 * The look of a name: its compatibility form decomposed, each character replaced by the one it
 * looks like, then case-folded; two names with one skeleton can be told apart by no one.
 */
export function nameSkeleton(name: string): string {
  // Folding may bring letters back that look like others ("І" → "і"): map once more after it.
  return prototypes(nameKey(prototypes(cleanName(name)))).normalize('NFD');
}

function prototypes(text: string): string {
  const chars = [...text.normalize('NFD')];
  return chars
    .map((char, i) => {
      // The Persian yeh has the Arabic yeh's dots where it joins the next letter, and none at the end.
      if (char === 'ی') return ARABIC_LETTER.test(chars[i + 1] ?? '') ? 'ي' : 'ى';
      return CONFUSABLES[char] ?? char;
    })
    .join('');
}

const ARABIC_LETTER = /[\u0620-\u064A\u066E-\u06D3\u06FA-\u06FF]/u;
