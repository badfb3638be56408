// Installs the app theme for one layout direction: the theme, its emotion cache and the fonts.
import './fonts.css';
import type { ReactNode } from 'react';
import createCache from '@emotion/cache';
import type { EmotionCache } from '@emotion/cache';
import { CacheProvider } from '@emotion/react';
import rtlPlugin from '@mui/stylis-plugin-rtl';
import CssBaseline from '@mui/material/CssBaseline';
import GlobalStyles from '@mui/material/GlobalStyles';
import { ThemeProvider } from '@mui/material/styles';
import { iconThemeStyles, themeForDirection } from './app_theme';

export type LayoutDirection = 'rtl' | 'ltr';

const caches: Partial<Record<LayoutDirection, EmotionCache>> = {};

/**
 * One emotion cache per direction; the rtl one flips left and right in every style.
 * The ltr cache keeps emotion's own prefixer. The top-level stylis prefixer is a newer release
 * than emotion's bundled stylis and throws on some rules (`::placeholder`), so the rtl cache
 * goes without prefixes; the app targets current WebViews, which need none.
 */
export function emotionCacheFor(dir: LayoutDirection): EmotionCache {
  caches[dir] ??=
    dir === 'rtl'
      ? createCache({ key: 'muirtl', stylisPlugins: [rtlPlugin] })
      : createCache({ key: 'muiltr' });
  return caches[dir];
}

export interface AppThemeProviderProps {
  direction: LayoutDirection;
  /** Adds the global baseline (body colours, font, caret); only once per page. Default true. */
  baseline?: boolean;
  children?: ReactNode;
}

export function AppThemeProvider({ direction, baseline = true, children }: AppThemeProviderProps) {
  return (
    <CacheProvider value={emotionCacheFor(direction)}>
      <ThemeProvider theme={themeForDirection(direction)}>
        {baseline && <CssBaseline />}
        <GlobalStyles styles={iconThemeStyles} />
        {children}
      </ThemeProvider>
    </CacheProvider>
  );
}
