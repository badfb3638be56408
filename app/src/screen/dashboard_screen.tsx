// The main frame: four tabs kept alive under a bottom bar, the notice button, and the guard that
// asks before the back action leaves the app.
import {
  startTransition,
  useCallback,
  useEffect,
  useMemo,
  useState,
  type ComponentType,
  type ReactNode,
} from 'react';
import BottomNavigation from '@mui/material/BottomNavigation';
import BottomNavigationAction from '@mui/material/BottomNavigationAction';
import Box from '@mui/material/Box';
import Fab from '@mui/material/Fab';
import type { SvgIconProps } from '@mui/material/SvgIcon';
import { useTheme } from '@mui/material/styles';
import FavoriteIcon from '@mui/icons-material/Favorite';
import HomeIcon from '@mui/icons-material/Home';
import NotificationsIcon from '@mui/icons-material/Notifications';
import PhoneIcon from '@mui/icons-material/Phone';
import VolunteerActivismIcon from '@mui/icons-material/VolunteerActivism';
import { useTranslation } from 'react-i18next';
import { signedIn } from '../core/session';
import { useRoute, useWillPop } from '../platform/navigation/navigator_view';
import { registry } from '../platform/registry';
import { AppExitKey } from '../platform/tokens';
import { useRx } from '../platform/use_rx';
import { AuthFavorite } from '../widget/auth_favorite';
import { FavoriteScreen } from './favorite/favorite_screen';
import { ConnectWithUsScreen } from './connect_with_us/connect_with_us_screen';
import { NotificationsScreen } from './notifications/notifications_screen';
import { HomeScreen } from './home_screen';
import { showConfirmDialog } from '../widget/confirm_dialog';
import { showNoticeDialog } from '../widget/dailog_widget';
import { FAB_SPACE_VAR } from '../widget/fab_space';

export const BOTTOM_BAR_HEIGHT = 70;
/** What a tab's scroll content leaves free at its end for the floating button (56 + 16 + 16). */
const FAB_ROOM = 88;

interface Tab {
  icon: ComponentType<SvgIconProps>;
  /** Translation key of the label. */
  label: string;
  /** Drawn once, when the dashboard is; `signedIn` is read at each drawing. */
  screen: (isSignedIn: boolean) => ReactNode;
}

const tabs: readonly Tab[] = [
  { icon: HomeIcon, label: 'Home', screen: () => <HomeScreen /> },
  {
    icon: FavoriteIcon,
    label: 'favorite',
    screen: (isSignedIn) => (isSignedIn ? <FavoriteScreen /> : <AuthFavorite />),
  },
  {
    icon: NotificationsIcon,
    label: 'Notifications',
    screen: () => <NotificationsScreen showMenu />,
  },
  { icon: PhoneIcon, label: 'Contact us', screen: () => <ConnectWithUsScreen /> },
];

/**
 * The dashboard drawn out of sight before it opens (inside a hidden Activity its effects never
 * run, so it installs no veto and defers its other tabs).
 */
export function DashboardWarmUp() {
  return <DynamicThemesExampleApp />;
}

export function DashBoardScreen() {
  return <DynamicThemesExampleApp />;
}

export function DynamicThemesExampleApp() {
  const theme = useTheme();
  const { t, i18n } = useTranslation();
  const { navigator } = useRoute();
  const isSignedIn = useRx(signedIn);
  const [selected, setSelected] = useState(0);
  // Made once per sign-in state and language: a tab is not drawn again when another one is
  // chosen or joins (the message field measures the page each time it is drawn).
  const language = i18n.language;
  const screens = useMemo(
    () => tabs.map((tab) => tab.screen(isSignedIn)),
    // eslint-disable-next-line react-hooks/exhaustive-deps -- a new language draws them anew
    [isSignedIn, language],
  );
  // The home tab is drawn in the first frame; the others join one at a time after it, each
  // once the frame before is on screen, and then stay. Drawn together they held the thread
  // for half a second (the message field measures the page as it mounts).
  const [drawn, setDrawn] = useState(1);
  // A tab chosen before its turn is drawn at once, and stays.
  const [chosen, setChosen] = useState<readonly number[]>([]);
  useEffect(() => {
    if (drawn >= tabs.length) return undefined;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => startTransition(() => setDrawn(drawn + 1)), 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      if (timer !== undefined) clearTimeout(timer);
    };
  }, [drawn]);

  // The dashboard is never popped by the back action; only a confirmed exit leaves the app.
  const askToLeave = useCallback(async () => {
    const confirmed = await showConfirmDialog(
      'exit_confirm_title',
      'exit_confirm_message',
      'action_cancel',
      'action_exit',
      'filled',
      navigator,
    );
    if (confirmed === true) await registry.find(AppExitKey).exitApp();
    return false;
  }, [navigator]);
  useWillPop(askToLeave);

  const iconSx = (index: number) => ({ fontSize: index === selected ? 28 : 20 });

  return (
    <Box sx={{ position: 'absolute', inset: 0, overflow: 'hidden', bgcolor: 'background.default' }}>
      {tabs.map((tab, index) => {
        const shown = index === selected;
        return (
          <Box
            key={tab.label}
            data-tab={index}
            aria-hidden={shown ? undefined : true}
            inert={!shown}
            sx={{
              position: 'absolute',
              top: 0,
              left: 0,
              right: 0,
              bottom: `${BOTTOM_BAR_HEIGHT}px`,
              overflowY: 'auto',
              // The floating button's height, its gap above the bar and a margin above it.
              [FAB_SPACE_VAR]: `${FAB_ROOM}px`,
              // Hidden, not unmounted and not display:none, so each tab keeps its scroll offset.
              visibility: shown ? 'visible' : 'hidden',
            }}
          >
            {index < drawn || shown || chosen.includes(index) ? screens[index] : null}
          </Box>
        );
      })}
      <Fab
        color="primary"
        aria-label={t('website_label')}
        onClick={() => void showNoticeDialog(navigator)}
        sx={{
          position: 'absolute',
          insetInlineEnd: 16,
          bottom: `${BOTTOM_BAR_HEIGHT + 16}px`,
          color: theme.colorScheme.onPrimary,
        }}
      >
        <VolunteerActivismIcon />
      </Fab>
      <Box
        component="nav"
        data-testid="bottom-bar"
        sx={{
          position: 'absolute',
          left: 0,
          right: 0,
          bottom: 0,
          height: BOTTOM_BAR_HEIGHT,
          borderRadius: '40px 40px 0 0',
          overflow: 'hidden',
          bgcolor: theme.colorScheme.surface,
          boxShadow: '0 -2px 12px rgba(31, 20, 14, 0.08)',
        }}
      >
        <BottomNavigation
          showLabels
          value={selected}
          onChange={(_, value: number) => {
            setSelected(value);
            if (value >= drawn) setChosen((was) => (was.includes(value) ? was : [...was, value]));
          }}
          sx={{ height: '100%', bgcolor: 'transparent' }}
        >
          {tabs.map((tab, index) => (
            <BottomNavigationAction
              key={tab.label}
              label={t(tab.label)}
              aria-current={index === selected ? 'page' : undefined}
              icon={<tab.icon sx={iconSx(index)} />}
              sx={{
                minWidth: 0,
                color: theme.textTheme.bodySmall.color,
                '&.Mui-selected': { color: theme.palette.primary.main },
                '& .MuiBottomNavigationAction-label': {
                  fontFamily: theme.typography.fontFamily,
                  fontSize: 12,
                  whiteSpace: 'nowrap',
                },
                '& .MuiBottomNavigationAction-label.Mui-selected': { fontSize: 16 },
              }}
            />
          ))}
        </BottomNavigation>
      </Box>
    </Box>
  );
}
