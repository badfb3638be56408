/*
 * Runs the font warm-up against a recording loader, so the fonts and sample texts it asks for can
 * be compared, and checks that loading trouble never reaches the caller.
 */
import { describe, expect, it } from 'vitest';
import { APP_FONT_WEIGHTS, warmUpFonts } from './font_warm_up';

function loader(fail = false) {
  const asked: { font: string; text?: string }[] = [];
  return {
    asked,
    load(font: string, text?: string) {
      asked.push({ font, text });
      return fail ? Promise.reject(new Error('offline')) : Promise.resolve([]);
    },
  };
}

describe('warmUpFonts', () => {
  it.each([
    ['ar', true],
    ['ar-EG', true],
    ['en', false],
    ['fr', false],
  ])('fetches every weight for %s (Arabic faces too: %s)', (language, arabic) => {
    const fonts = loader();
    warmUpFonts(language, fonts);
    expect(fonts.asked.map((a) => a.font)).toEqual(
      APP_FONT_WEIGHTS.map((weight) => `${weight} 16px Cairo`),
    );
    for (const { text } of fonts.asked) {
      expect(text).toContain('a');
      // Only the part before the hyphen decides: `ar-EG` gives the sample `بa`, `en` gives plain
      // `a`.
      expect(/[\u0600-\u06FF]/.test(text ?? '')).toBe(arabic);
    }
  });

  it('never fails: no font loader, or a fetch that fails', async () => {
    // Passing undefined selects the default parameter, so the loader here is whatever
    // `pageFonts()` returns.
    expect(() => warmUpFonts('ar', undefined)).not.toThrow();
    const fonts = loader(true);
    warmUpFonts('ar', fonts);
    // A rejected load left unhandled would fail this run.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(fonts.asked).toHaveLength(APP_FONT_WEIGHTS.length);
  });
});
