// The home page: the offers carousel and the sections grid under one pull-to-refresh.
import { useCallback, useEffect, useState, type ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import { useTheme } from '@mui/material/styles';
import NotificationsActiveIcon from '@mui/icons-material/NotificationsActive';
import SearchIcon from '@mui/icons-material/Search';
import { useTranslation } from 'react-i18next';
import { FlowWatchdog } from '../apiservice/api_service';
import { AppColors } from '../core/app_theme';
import { preloadFontWeights } from '../core/font_preload';
import { useRoute } from '../platform/navigation/navigator_view';
import { registry, type Key } from '../platform/registry';
import { FAB_SPACE } from '../widget/fab_space';
import { PullToRefresh } from '../widget/pull_to_refresh';
import { whenIdle } from '../platform/idle';
import { openPage, preloadPage } from '../router/pages';
import { AdsScreen } from './slider_ads/ads_screen';
import { AdsController } from './slider_ads/ads_controller';
import { SectionController } from './section/section_controller';
import { SectionScreen } from './section/section_screen';
import { DrawerMenuButton } from '../widget/menu_widget';

/** The registered instance, or a new one registered now. */
export function findOrPut<T>(key: Key<T>, make: () => T): T {
  return registry.isRegistered(key) ? registry.find(key) : registry.put(key, make());
}

export const sectionController = (): SectionController =>
  findOrPut(SectionController, () => new SectionController());
export const adsController = (): AdsController =>
  findOrPut(AdsController, () => new AdsController());

/**
 * Pull-to-refresh: offers first, then sections, both keeping the content on screen. One
 * watchdog for both, so a service that stopped answering ends the pull once, not twice.
 */
export async function refreshHome(): Promise<void> {
  const flow = new FlowWatchdog();
  await adsController().refreshAds({ showLoading: false, flow });
  await sectionController().refreshSections({ showLoading: false, flow });
}

/** Tile names, captions and headings (700); digits and spaces in the body weight (400). */
const HOME_FONT_WEIGHTS = [400, 700];

function Heading({ children }: { children: ReactNode }) {
  const theme = useTheme();
  return (
    <Box
      component="h2"
      sx={{
        ...theme.textTheme.headlineMedium,
        color: AppColors.darkBrown,
        fontWeight: 700,
        m: 0,
        paddingInlineStart: '15px',
        whiteSpace: 'nowrap',
        overflow: 'hidden',
        textOverflow: 'ellipsis',
      }}
    >
      {children}
    </Box>
  );
}

export function HomeScreen() {
  const { t } = useTranslation();
  const { navigator } = useRoute();
  // Both controllers exist before the blocks below look them up, and the weights the tiles and
  // slides use are fetched while their answers are on the way.
  useState(() => {
    sectionController();
    adsController();
    preloadFontWeights(HOME_FONT_WEIGHTS);
    return true;
  });

  const openNotifications = useCallback(
    () => void openPage(navigator, 'notifications', undefined),
    [navigator],
  );

  const openSearch = useCallback(() => void openPage(navigator, 'search', undefined), [navigator]);
  // The search is fetched once the home page has settled, so its button opens it at once.
  useEffect(() => whenIdle(() => preloadPage('search'), 2000), []);

  const gap = <Box sx={{ height: '10px' }} />;
  return (
    // Its own stacking context: the carousel's z-index must not rise above a page pushed on top.
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%', isolation: 'isolate' }}>
      <AppBar position="static" elevation={0}>
        <Toolbar>
          <DrawerMenuButton />
          <Box
            component="h1"
            sx={(theme) => ({
              ...theme.app.appBar.titleTextStyle,
              m: 0,
              flex: 1,
              textAlign: 'center',
              // Balances the two actions at the end against the menu button, so the title stays centred.
              paddingInlineStart: '48px',
              // On the narrowest phones that balance would cut the title short.
              '@media (max-width: 359.98px)': { paddingInlineStart: 0 },
              whiteSpace: 'nowrap',
              overflow: 'hidden',
              textOverflow: 'ellipsis',
            })}
          >
            {t('home_page_title')}
          </Box>
          <Tooltip title={t('places_search_title')}>
            <IconButton
              color="inherit"
              aria-label={t('places_search_title')}
              onClick={openSearch}
              sx={{ width: 48, height: 48 }}
            >
              <SearchIcon />
            </IconButton>
          </Tooltip>
          <IconButton
            color="inherit"
            edge="end"
            aria-label={t('Notifications')}
            onClick={openNotifications}
            sx={{ width: 48, height: 48 }}
          >
            <NotificationsActiveIcon />
          </IconButton>
        </Toolbar>
      </AppBar>
      <PullToRefresh onRefresh={refreshHome} data-testid="home-scroll">
        {gap}
        <Heading>{t('offers_title')}</Heading>
        {gap}
        <AdsScreen />
        {gap}
        <Heading>{t('sections_title')}</Heading>
        <SectionScreen />
        <Box sx={{ height: FAB_SPACE }} />
      </PullToRefresh>
    </Box>
  );
}
