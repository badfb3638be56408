// The app root: scaling, theme, language and direction, the route table and the first route.
import { useEffect, useState } from 'react';
import { I18nextProvider } from 'react-i18next';
import { createTheme, ThemeProvider, type Theme } from '@mui/material/styles';
import type { Localization } from '@mui/material/locale';
import { AppThemeProvider } from './core/app_theme_provider';
import { FeedbackKey, type Feedback } from './core/feedback';
import { currentLocale, directionOf, i18next, tr } from './language/i18n';
import { installBackActions, platformBackButton } from './platform/navigation/back_action';
import { appNavigator, type Navigator } from './platform/navigation/navigator';
import { addressHash, setPageTitle } from './platform/page';
import { NavigatorView } from './platform/navigation/navigator_view';
import { registry, type ServiceRegistry } from './platform/registry';
import { installScaling } from './platform/scaling';
import { AppExitKey } from './platform/tokens';
import { useRx } from './platform/use_rx';
import { Pages, WIDGET_GALLERY_ROUTE, widgetGalleryEnabled } from './router/custom_router';
import { SnackHost } from './widget/get_snack_msg';
import { ScreenFeedback } from './widget/screen_feedback';

export const INITIAL_ROUTE = '/splash';

let toolkitTexts: { arSD: Localization; enUS: Localization } | null = null;

/** Fetches the toolkit's own texts; the start-up waits for them before the first drawing. */
export async function loadToolkitTexts(): Promise<void> {
  toolkitTexts ??= await import('./core/toolkit_texts');
}

// The toolkit's own texts (built-in labels) follow the language; built once per language.
const localised = new Map<string, (outer: Theme) => Theme>();
function withToolkitTexts(language: string): (outer: Theme) => Theme {
  if (!toolkitTexts) return (outer) => outer;
  let make = localised.get(language);
  if (!make) {
    const cache = new WeakMap<Theme, Theme>();
    const texts = language === 'ar' ? toolkitTexts.arSD : toolkitTexts.enUS;
    make = (outer) => {
      let theme = cache.get(outer);
      if (!theme) {
        theme = createTheme(outer, texts);
        cache.set(outer, theme);
      }
      return theme;
    };
    localised.set(language, make);
  }
  return make;
}

// The journeys' and development builds may start on a named route given in the address hash
// ("#/home"), so a screen can be tried before the frame that leads to it exists.
function firstRoute(hash: string, routes: readonly { name: string }[]): string {
  if (!widgetGalleryEnabled) return INITIAL_ROUTE;
  if (hash === '#widgets') return WIDGET_GALLERY_ROUTE;
  const named = hash.slice(1);
  if (named.startsWith('/') && routes.some((r) => r.name === named)) return named;
  return INITIAL_ROUTE;
}

/** The named route a typed address opens in the running app: development builds only. */
function addressRoute(hash: string, navigator: Navigator): string | null {
  if (!widgetGalleryEnabled) return null;
  const named = hash === '#widgets' ? WIDGET_GALLERY_ROUTE : hash.slice(1);
  if (!named.startsWith('/')) return null;
  return navigator.hasRoute(named) ? named : null;
}

export interface MyAppProps {
  /** The navigator of the run; one for the app's whole life. */
  navigator?: Navigator;
}

/**
 * Registers the feedback this root draws, for the controllers: snacks and alerts in its
 * `SnackHost`, the loading dialog over the navigator's pages.
 */
export function provideFeedback(target: ServiceRegistry = registry): Feedback {
  return target.put(FeedbackKey, new ScreenFeedback(), { permanent: true, service: true });
}

export function MyApp({ navigator = appNavigator }: MyAppProps) {
  // The route table and the first route are installed once; later renders keep the stack.
  useState(() => {
    provideFeedback();
    const routes = Pages.pages();
    navigator.setRoutes(routes);
    if (navigator.routes.value.length === 0) {
      navigator.start(firstRoute(addressHash(), routes));
    }
    return true;
  });
  const locale = useRx(currentLocale);
  const language = locale.split('-')[0] || 'ar';

  useEffect(() => installScaling(window), []);

  useEffect(() => {
    navigator.onBackAtRoot = () => {
      void registry.peek(AppExitKey)?.exitApp();
    };
    const dispose = installBackActions(navigator, {
      window,
      backButton: platformBackButton(),
      onAddress: (hash) => {
        const named = addressRoute(hash, navigator);
        if (named === null) return false;
        void navigator.pushNamed(named);
        return true;
      },
    });
    return () => {
      navigator.onBackAtRoot = null;
      dispose();
    };
  }, [navigator]);

  useEffect(() => {
    setPageTitle(tr('app_name_ar'));
  }, [locale]);

  return (
    <I18nextProvider i18n={i18next}>
      <AppThemeProvider direction={directionOf(locale || 'ar')}>
        <ThemeProvider theme={withToolkitTexts(language)}>
          <NavigatorView navigator={navigator} locale={locale} />
          <SnackHost />
        </ThemeProvider>
      </AppThemeProvider>
    </I18nextProvider>
  );
}
