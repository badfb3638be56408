// Shared by the widget tests: the app theme around a view, and colours compared by value.
import type { ReactNode } from 'react';
import { render } from '@testing-library/react';
import { decomposeColor } from '@mui/material/styles';
import { AppThemeProvider, type LayoutDirection } from '../core/app_theme_provider';
import { initI18n } from '../language/i18n';

export async function initEnglish(): Promise<void> {
  await initI18n({ language: 'en' });
}

export function renderThemed(ui: ReactNode, direction: LayoutDirection = 'ltr') {
  return render(
    <AppThemeProvider direction={direction} baseline={false}>
      {ui}
    </AppThemeProvider>,
  );
}

/** A CSS colour as "r,g,b,a", so "#FFF", "#FFFFFF" and "rgb(255, 255, 255)" compare equal. */
export function colourOf(css: string): string {
  const value = css.trim().toLowerCase();
  if (value === 'transparent' || value === '') return 'transparent';
  const { values } = decomposeColor(value);
  const [r, g, b, a = 1] = values.map(Number);
  return a === 0 ? 'transparent' : `${r},${g},${b},${a}`;
}
