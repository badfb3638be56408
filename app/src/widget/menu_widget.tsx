// The side menu of the tab screens, the app-bar button that opens it, and signing out.
import { useRef, type ComponentType } from 'react';
import Box from '@mui/material/Box';
import Divider from '@mui/material/Divider';
import Drawer from '@mui/material/Drawer';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import type { SvgIconProps } from '@mui/material/SvgIcon';
import { alpha, useTheme } from '@mui/material/styles';
import LanguageIcon from '@mui/icons-material/Language';
import MapOutlinedIcon from '@mui/icons-material/MapOutlined';
import MenuIcon from '@mui/icons-material/Menu';
import NotificationsActiveOutlinedIcon from '@mui/icons-material/NotificationsActiveOutlined';
import PhoneIcon from '@mui/icons-material/Phone';
import PhonelinkRingIcon from '@mui/icons-material/PhonelinkRing';
import PlaceIcon from '@mui/icons-material/Place';
import { useTranslation } from 'react-i18next';
import { signedIn } from '../core/session';
import { logout } from '../core/sign_out';
import { AppLanguage, languageEntryKey } from '../language/controller/app_language';
import { currentLocale } from '../language/i18n';
import { appNavigator } from '../platform/navigation/navigator';
import { useRoute } from '../platform/navigation/navigator_view';
import type { NavigatorApi } from '../platform/navigation/types';
import { registry as appRegistry, type ServiceRegistry } from '../platform/registry';
import { h, r, w } from '../platform/scaling';
import { useRx } from '../platform/use_rx';
import { openPage, preloadPage, type PageName } from '../router/pages';
import { CustomButton } from './custom_button';

/** One entry of the menu: what it shows and what a tap does once the menu has closed. */
export interface MenuEntry {
  icon: ComponentType<SvgIconProps>;
  /** Translation key of the title. */
  title: string;
  /** The page a tap opens, from the page table. */
  page: Extract<PageName, 'placesMap' | 'notifications' | 'contact' | 'about'>;
}

/** The entries that lead to other screens, in menu order; the language entry follows them. */
export const menuEntries: readonly MenuEntry[] = [
  {
    icon: MapOutlinedIcon,
    title: 'places_map_title',
    page: 'placesMap',
  },
  {
    icon: NotificationsActiveOutlinedIcon,
    title: 'Notifications',
    page: 'notifications',
  },
  {
    icon: PhoneIcon,
    title: 'Contact us',
    page: 'contact',
  },
  {
    icon: PhonelinkRingIcon,
    title: 'about_title',
    page: 'about',
  },
];

/** Opens the side menu over the current route; the back action or a tap outside closes it. */
export function openDrawerMenu(navigator: NavigatorApi = appNavigator): Promise<void> {
  // The entries' pages are fetched while the menu slides in, so a tap opens one at once.
  for (const entry of menuEntries) preloadPage(entry.page);
  return navigator
    .openOverlay<void>('sheet', (close) => (
      <MenuWidgetLogin open close={() => close()} navigator={navigator} />
    ))
    .then(() => undefined);
}

/** The app-bar button that opens the side menu; the one thing a screen places for it. */
export function DrawerMenuButton() {
  const { t } = useTranslation();
  const { navigator } = useRoute();
  return (
    <IconButton
      color="inherit"
      aria-label={t('menu_open')}
      aria-haspopup="dialog"
      onClick={() => void openDrawerMenu(navigator)}
      sx={{ width: 48, height: 48 }}
    >
      <MenuIcon />
    </IconButton>
  );
}

/** The one `AppLanguage`: the registered one, or a new one registered now. */
function appLanguage(registry: ServiceRegistry): AppLanguage {
  return registry.peek(AppLanguage) ?? registry.put(AppLanguage, new AppLanguage());
}

// Development and journey builds only: the drawer's language entry, for the pages that have no
// drawer (a place's details), so a switch can be tried where the content is.
if (
  (import.meta.env.DEV || import.meta.env.VITE_WIDGET_GALLERY === '1') &&
  typeof window !== 'undefined'
)
  (window as { veltaraToggleLanguage?: () => void }).veltaraToggleLanguage = () =>
    (appRegistry.peek(AppLanguage) ?? new AppLanguage()).toggleLanguage();

export interface MenuWidgetLoginProps {
  close: () => void;
  navigator: NavigatorApi;
  /** The navigator's view sets it false while the menu slides away. */
  open?: boolean;
  registry?: ServiceRegistry;
}

export function MenuWidgetLogin({
  close,
  navigator,
  open = true,
  registry = appRegistry,
}: MenuWidgetLoginProps) {
  const theme = useTheme();
  const { t } = useTranslation();
  const locale = useRx(currentLocale);
  const isSignedIn = useRx(signedIn);
  const language = appLanguage(registry);

  const primary = theme.palette.primary.main;
  const titleStyle = { ...theme.textTheme.titleLarge, color: theme.textTheme.bodyLarge.color };
  const tileSx = {
    border: `0.5px solid ${theme.palette.divider}`,
    borderRadius: r(12),
    mb: h(8),
    minHeight: 48,
  };

  // One way out per menu: once an entry was taken, or while the menu slides away, a tap (a
  // double tap's second, say) leads nowhere.
  const left = useRef(false);
  const leave = (): boolean => {
    if (left.current || !open) return false;
    left.current = true;
    return true;
  };

  const go = (entry: MenuEntry) => {
    if (!leave()) return;
    close();
    void openPage(navigator, entry.page, undefined);
  };

  const signInOrOut = () => {
    if (!leave()) return;
    if (signedIn.value) {
      close();
      // The sign-in screen shows either way; a store that refused is tried again at next sign-out.
      void logout(navigator, registry).catch(() => undefined);
      return;
    }
    close();
    void navigator.pushNamed('/login');
  };

  return (
    <Drawer
      anchor="left"
      open={open}
      onClose={close}
      slotProps={{
        paper: {
          'aria-label': t('app_name_ar'),
          // Sliding away, it takes no touches.
          inert: !open,
          sx: { bgcolor: theme.colorScheme.surface, width: 'min(304px, 85vw)' },
        },
      }}
    >
      <Box
        component="nav"
        data-testid="drawer-menu"
        sx={{
          boxSizing: 'border-box',
          minHeight: '100%',
          overflowY: 'auto',
          px: w(16),
          py: h(12),
          pt: `calc(${h(12)} + env(safe-area-inset-top, 0px))`,
          pb: `calc(${h(12)} + env(safe-area-inset-bottom, 0px))`,
        }}
      >
        <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
          <Box sx={{ height: h(10) }} />
          <Box
            sx={{
              width: r(68),
              height: r(68),
              borderRadius: '50%',
              bgcolor: alpha(primary, 31 / 255),
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            <PlaceIcon aria-hidden sx={{ fontSize: r(34), color: primary }} />
          </Box>
          <Box sx={{ height: h(10) }} />
          <Box component="h2" sx={{ ...titleStyle, fontWeight: 700, m: 0, textAlign: 'center' }}>
            {t('app_name_ar')}
          </Box>
          <Box sx={{ height: h(8) }} />
          <Divider flexItem sx={{ borderColor: theme.palette.divider }} />
        </Box>
        <Box sx={{ height: h(8) }} />
        {/* Plain buttons in the navigation, not list items. */}
        <List component="div" disablePadding>
          {menuEntries.map((entry) => (
            <ListItemButton key={entry.title} onClick={() => go(entry)} sx={tileSx}>
              <ListItemIcon sx={{ color: primary, minWidth: 40 }}>
                <entry.icon />
              </ListItemIcon>
              <ListItemText primary={t(entry.title)} slotProps={{ primary: { sx: titleStyle } }} />
            </ListItemButton>
          ))}
          {/* The menu stays open: the switch redraws it, and everything under it, in place. */}
          <ListItemButton
            onClick={() => {
              if (!left.current && open) language.toggleLanguage();
            }}
            sx={tileSx}
          >
            <ListItemIcon sx={{ color: primary, minWidth: 40 }}>
              <LanguageIcon />
            </ListItemIcon>
            <ListItemText
              primary={t(languageEntryKey(locale))}
              slotProps={{ primary: { sx: titleStyle } }}
            />
          </ListItemButton>
        </List>
        <Box sx={{ height: h(20) }} />
        <CustomButton
          action={signInOrOut}
          label={t(isSignedIn ? 'Sign out' : 'Sign in')}
          // Never under a finger's 44 px on a short screen.
          height={`max(44px, ${h(38)})`}
          backgroundColor="transparent"
          outlineColor={primary}
          labelStyle={{ ...theme.textTheme.titleLarge, color: primary }}
        />
      </Box>
    </Drawer>
  );
}
