/*
 * Draws the empty view once in English and once in Arabic, switching the language before each
 * render and setting it back to English when both are done.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { screen } from '@testing-library/react';
import { initI18n } from '../language/i18n';
import { NoItem } from './noitem';
import { renderThemed } from './test_support';

describe('NoItem', () => {
  afterAll(() => initI18n({ language: 'en' }));

  it.each([
    ['en', 'There is no data'],
    ['ar', 'ليس هنالك معلومات'],
  ])('says there is no data in %s', async (language, text) => {
    await initI18n({ language });
    renderThemed(<NoItem />, language === 'ar' ? 'rtl' : 'ltr');
    expect(screen.getByTestId('no-item')).toHaveTextContent(text);
  });
});
