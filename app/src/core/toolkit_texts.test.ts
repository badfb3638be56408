/*
 * Checks, through the Arabic label of the table pagination, that the number format is made late
 * and just once, and that page ranges come out in Arabic digits. Modules are reset after each
 * test, so a format kept by one test cannot reach the next.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

afterEach(() => {
  vi.restoreAllMocks();
  vi.resetModules();
});

type RangeLabel = (range: { from: number; to: number; count: number; page: number }) => string;

describe('the toolkit texts', () => {
  it('builds no number format until a label needs one', async () => {
    const Real = Intl.NumberFormat;
    const made = vi.fn();
    // The spy has to be in place before the import, or a format made while the module loads would
    // go uncounted. It is a `function` because an arrow function cannot be called with `new`.
    vi.spyOn(Intl, 'NumberFormat').mockImplementation(function (
      ...args: ConstructorParameters<typeof Intl.NumberFormat>
    ) {
      made();
      return new Real(...args);
    } as typeof Intl.NumberFormat);
    const { arSD } = await import('./toolkit_texts');
    expect(made).not.toHaveBeenCalled();
    const label = arSD.components?.MuiTablePagination?.defaultProps
      ?.labelDisplayedRows as RangeLabel;
    label({ from: 1, to: 10, count: 100, page: 0 });
    label({ from: 11, to: 20, count: 100, page: 1 });
    expect(made).toHaveBeenCalledTimes(1);
  });

  it.each([
    [{ from: 1, to: 10, count: 100, page: 0 }, '١–١٠ من ١٠٠'],
    [{ from: 11, to: 20, count: -1, page: 1 }, '١١–٢٠ من  أكثر من٢٠'],
  ])('writes the page range %o in Arabic digits', async (range, text) => {
    const { arSD } = await import('./toolkit_texts');
    const label = arSD.components?.MuiTablePagination?.defaultProps
      ?.labelDisplayedRows as RangeLabel;
    expect(label(range)).toBe(text);
  });
});
