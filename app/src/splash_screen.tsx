// The first route: the product's mark for 2 s while the signed-in state is read and the
// dashboard's data starts loading; then the dashboard or the sign-in screen.
import { useEffect, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import { useTheme } from '@mui/material/styles';
import { useTranslation } from 'react-i18next';
import { ensureCoreControllers, refreshFavoritesAtStart } from './core/core_controllers';
import { onFirstInput } from './core/first_input';
import { warmUpFonts } from './core/font_warm_up';
import { sessionOf, signedIn } from './core/session';
import { currentLocale, DEFAULT_LANGUAGE } from './language/i18n';
import { whenIdle } from './platform/idle';
import { useRoute } from './platform/navigation/navigator_view';
import type { NavigatorApi } from './platform/navigation/types';
import { registry as appRegistry, type ServiceRegistry } from './platform/registry';
import { h, r, w } from './platform/scaling';
import { DashboardWarmUpSlot, prefetchDashboard } from './screen/dashboard_loader';
import { LOGO_ASSET } from './core/brand';
import { LoginGate, prefetchLogin } from './screen/login/login_loader';
import { preloadProgressDialog } from './widget/progress_dialog';
import { DASHBOARD_ROUTE } from './screen/login/login_controller';

export const SPLASH_MS = 2000;
export const LOGIN_SLIDE_MS = 1000;
/** The longest wait for an idle moment after the first touch or key. */
const FIRST_INPUT_IDLE_MS = 1000;

/** Whether a user is stored: a record under "store" and a non-empty token under "api_token". */
export function readSignedIn(registry: ServiceRegistry = appRegistry): Promise<boolean> {
  return sessionOf(registry).isSignedIn();
}

/**
 * The splash's start step, run once when its route is built (so what it registers belongs to
 * the splash route until the dashboard takes it over). Resolves with the decided flag.
 */
export function startSplash(registry: ServiceRegistry = appRegistry): Promise<boolean> {
  const decided = readSignedIn(registry).then((value) => {
    signedIn.value = value;
    return value;
  });
  ensureCoreControllers(registry);
  // The favorites refresh waits only for the decision, not for the timer.
  void decided.then((value) => {
    if (value) refreshFavoritesAtStart(registry);
  });
  return decided;
}

/** Where the splash goes once its time is up. */
export function leaveSplash(navigator: NavigatorApi, isSignedIn: boolean): void {
  if (isSignedIn) {
    navigator.clearAndShowNamed(DASHBOARD_ROUTE);
    return;
  }
  navigator.replace(() => <LoginGate />, {
    name: '/login',
    transition: 'slideFromLeft',
    duration: LOGIN_SLIDE_MS,
  });
}

/** The route's page: runs the start step once, then draws the splash. */
export function splashPage(): ReactNode {
  const decided = startSplash();
  return (
    <SplashScreen
      decided={decided}
      prefetch={() => prefetchNext(decided)}
      warmUp={<DashboardWarmUpSlot when={decided} />}
    />
  );
}

/**
 * Fetches the code of the screen the splash leads to: the dashboard for a signed-in user, else
 * the sign-in screen, and the dashboard (where its skip and sign-in lead) once the person first
 * touches or types, so it does not compete with the sign-in screen's first frames.
 */
function prefetchNext(decided: Promise<boolean>): void {
  void decided.then((isSignedIn) => {
    if (isSignedIn) {
      void prefetchDashboard().then(() => {
        whenIdle(preloadProgressDialog, 4000);
      });
    } else {
      // Not inside the key's own handling: starting the fetches (a link per file) takes a while
      // on a slow phone, and the keystroke would wait for its frame that long.
      void prefetchLogin().then(() =>
        onFirstInput(window, () => whenIdle(() => void prefetchDashboard(), FIRST_INPUT_IDLE_MS)),
      );
      onFirstInput(window, () => whenIdle(preloadProgressDialog, FIRST_INPUT_IDLE_MS));
    }
    warmUpFonts(currentLocale.value || DEFAULT_LANGUAGE);
  });
}

export interface SplashScreenProps {
  decided: Promise<boolean>;
  /** Loads code the next screen needs while the splash shows. */
  prefetch?: () => void;
  /** Drawn out of sight while the splash shows, to make the next screen's first frame cheap. */
  warmUp?: ReactNode;
}

export function SplashScreen({ decided, prefetch, warmUp }: SplashScreenProps) {
  const theme = useTheme();
  const { t } = useTranslation();
  const { navigator, routeId } = useRoute();

  useEffect(() => {
    prefetch?.();
    let disposed = false;
    const timer = setTimeout(() => {
      void decided.then((value) => {
        // Gone, or covered by another route: the splash no longer decides where to go.
        if (disposed || navigator.currentRouteId !== routeId) return;
        leaveSplash(navigator, value);
      });
    }, SPLASH_MS);
    return () => {
      disposed = true;
      clearTimeout(timer);
    };
  }, [decided, navigator, routeId, prefetch]);

  return (
    <Box
      component="main"
      data-testid="splash"
      sx={{
        height: '100%',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        bgcolor: '#FFFFFF',
      }}
    >
      <Box
        sx={{
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          px: w(28),
          py: h(28),
          borderRadius: r(32),
          border: '1px solid #EEE7DF',
          bgcolor: '#FCFAF7',
          boxShadow: '0 10px 30px rgba(107, 63, 31, 0.10)',
        }}
      >
        <Box
          sx={{
            width: r(170),
            height: r(170),
            borderRadius: '50%',
            bgcolor: '#F3EBE1',
            boxShadow: '0 4px 14px rgba(107, 63, 31, 0.10)',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <Box
            component="img"
            src={LOGO_ASSET}
            alt=""
            sx={{ width: r(140), height: r(140), objectFit: 'contain' }}
          />
        </Box>
        <Box sx={{ height: h(22) }} />
        <Box
          component="h1"
          sx={{
            ...theme.textTheme.titleLarge,
            color: '#6B3F1F',
            fontWeight: 800,
            m: 0,
            textAlign: 'center',
          }}
        >
          {t('app_name_ar')}
        </Box>
        <Box sx={{ height: h(8) }} />
        <Box
          component="p"
          sx={{
            ...theme.textTheme.bodyMedium,
            color: '#7C5D44',
            letterSpacing: '1.4px',
            fontWeight: 600,
            m: 0,
            textAlign: 'center',
          }}
        >
          {t('splash_tagline')}
        </Box>
      </Box>
      {warmUp}
    </Box>
  );
}
