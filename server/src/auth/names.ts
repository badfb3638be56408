// Account names: one normal form to store and one folded key for uniqueness, sign-in and
// throttling, so that names which look alike are one account.

/** Characters no name may hold: controls, format (zero-width, bidi), private use, lone surrogates, line separators. */
const REFUSED = /[\p{Cc}\p{Cf}\p{Co}\p{Cs}\p{Zl}\p{Zp}]/u;

/** The name as stored: compatibility-normalised (full-width letters, ligatures) and trimmed. */
export function cleanName(raw: string): string {
  return raw.normalize('NFKC').trim();
}

/** Whether a new name may be registered (existing names keep signing in whatever they hold). */
export function nameAllowed(name: string): boolean {
  return !REFUSED.test(name);
}

/**
 * The folded key: full case folding as far as the engine offers it (upper then lower maps
 * "ß" to "ss"; final sigma to sigma), on the compatibility form.
 */
export function nameKey(name: string): string {
  return cleanName(name).toUpperCase().toLowerCase().replace(/ς/g, 'σ').normalize('NFKC');
}
