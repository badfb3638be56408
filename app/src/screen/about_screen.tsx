// The app's names, version and licence, and where to reach the service.
import type { ComponentType, ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Card from '@mui/material/Card';
import IconButton from '@mui/material/IconButton';
import type { SvgIconProps } from '@mui/material/SvgIcon';
import { useTheme } from '@mui/material/styles';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import LaptopIcon from '@mui/icons-material/Laptop';
import MailOutlineIcon from '@mui/icons-material/MailOutlineOutlined';
import MenuBookIcon from '@mui/icons-material/MenuBook';
import { useTranslation } from 'react-i18next';
import { appConfig } from '../app_config';
import { useRoute } from '../platform/navigation/navigator_view';
import { registry } from '../platform/registry';
import { UriLauncherKey } from '../platform/tokens';
import { useRx } from '../platform/use_rx';
import { ShellAppBar } from '../widget/shell_app_bar';

/** Fixed, whatever the installed build says. */
export const APP_VERSION = '1.0';

/**
 * Relative, so it resolves against the page's base URL and not the root of the site.
 */
const LOGO = './assets/logo/logono.png';

/**
 * Passes the address to the registered launcher. With none registered, the optional chain skips
 * both `open` and `catch`, and a tap does nothing. A rejected `open` is turned into an ignored
 * `false`, so it does not end as an unhandled rejection.
 */
function openOutside(uri: string): void {
  const launcher = registry.peek(UriLauncherKey);
  void launcher?.open(uri).catch(() => false);
}

export function AboutScreen() {
  return <TabsScrollRouteState />;
}

function TabsScrollRouteState() {
  const theme = useTheme();
  const { t } = useTranslation();
  const primary = theme.colorScheme.primary;
  const { website, supportEmail } = appConfig();
  return (
    <Box
      sx={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        bgcolor: 'background.default',
      }}
    >
      <ShellAppBar title={t('about_title')} leading={<BackArrow />} />
      <Box component="main" sx={{ flex: 1, overflowY: 'auto', py: '10px' }}>
        <AboutCard>
          <Box sx={{ display: 'flex', alignItems: 'center' }}>
            <Box
              component="img"
              src={LOGO}
              alt=""
              sx={{ width: 50, height: 50, objectFit: 'contain', flexShrink: 0 }}
            />
            <Box sx={{ width: 15, flexShrink: 0 }} />
            <Box sx={{ display: 'flex', flexDirection: 'column', minWidth: 0 }}>
              <Box component="h2" sx={{ ...theme.textTheme.titleMedium, m: 0 }}>
                {t('app_name_ar')}
              </Box>
              <Box sx={{ height: 2 }} />
              <Box component="span" sx={{ ...theme.textTheme.bodyMedium }}>
                {t('app_name_en')}
              </Box>
            </Box>
          </Box>
          <Box sx={{ height: 20 }} />
          {infoRow(primary, InfoOutlinedIcon, APP_VERSION, t('version_label'))}
          <Box sx={{ height: 40 }} />
          {singleRow(primary, t('license_label'))}
        </AboutCard>
        <AboutCard>
          <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-start' }}>
            <Box component="h2" sx={{ ...theme.textTheme.titleMedium, m: 0 }}>
              {t('Contact us')}
            </Box>
            <Box sx={{ height: 20 }} />
            {infoRow(primary, LaptopIcon, website, t('website_label'), website)}
            <Box sx={{ height: 20 }} />
            {infoRow(primary, MailOutlineIcon, supportEmail, t('Email'), `mailto:${supportEmail}`)}
          </Box>
        </AboutCard>
        <AboutCard />
      </Box>
    </Box>
  );
}

/** Shown only when there is a page to go back to. */
function BackArrow() {
  const theme = useTheme();
  const { t } = useTranslation();
  const { navigator } = useRoute();
  const routes = useRx(navigator.routes);
  // A single route is this page itself, with nothing beneath it; the arrow appears from two routes
  // on. The return stands below the hooks because React needs the same hook calls on every render.
  if (routes.length < 2) return null;
  // The icon points left, which is backwards only in left-to-right text; for right-to-left it is
  // mirrored to point right.
  return (
    <IconButton
      aria-label={t('Back')}
      onClick={() => void navigator.handleBackAction()}
      sx={{ width: 48, height: 48 }}
    >
      <ArrowBackIcon sx={{ transform: theme.direction === 'rtl' ? 'scaleX(-1)' : undefined }} />
    </IconButton>
  );
}

/**
 * Without children the card is still drawn, as an empty box 50 pixels high from its 25 pixels of
 * padding above and below.
 */
function AboutCard({ children }: { children?: ReactNode }) {
  const theme = useTheme();
  return (
    <Card
      elevation={2}
      sx={{
        borderRadius: '2px',
        boxShadow: theme.shadows[2],
        mx: '15px',
        my: '10px',
        overflow: 'hidden',
        px: '20px',
        py: '25px',
      }}
    >
      {children}
    </Card>
  );
}

/**
 * As wide as the logo: 50 pixels and the 15-pixel gap after it put the text of each row at 65
 * pixels, in line with the app names. The icon is hidden from assistive technology, so it adds
 * nothing to a link's name.
 */
function IconSlot({ icon: Icon, color }: { icon: ComponentType<SvgIconProps>; color: string }) {
  return (
    <Box sx={{ width: 50, flexShrink: 0, display: 'flex', justifyContent: 'center' }}>
      <Icon aria-hidden sx={{ color }} />
    </Box>
  );
}

/** An icon, then a label over its value; with `href`, the whole row opens it outside the app. */
function infoRow(
  iconColor: string,
  icon: ComponentType<SvgIconProps>,
  value: string,
  label: string,
  href?: string,
): ReactNode {
  // Built once and placed in either wrapper below. This is a plain function and calls no hooks, so
  // it reads the theme through `sx` callbacks.
  const row = (
    <>
      <IconSlot icon={icon} color={iconColor} />
      <Box sx={{ width: 15, flexShrink: 0 }} />
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-start', minWidth: 0 }}>
        <Box component="span" sx={(theme) => ({ ...theme.textTheme.bodyMedium })}>
          {label}
        </Box>
        <Box sx={{ height: 2 }} />
        <Box
          component="span"
          sx={(theme) => ({ ...theme.textTheme.titleSmall, overflowWrap: 'anywhere' })}
        >
          {/* Addresses and numbers read left to right in Arabic too. */}
          <bdi dir="ltr">{value}</bdi>
        </Box>
      </Box>
    </>
  );
  // Shared by both wrappers, so a plain row and a linked one have the same layout and the same
  // minimum height of 44 pixels.
  const layout = { display: 'flex', alignItems: 'center', minHeight: 44 } as const;
  if (!href) return <Box sx={layout}>{row}</Box>;
  return (
    <ButtonBase
      component="a"
      href={href}
      onClick={(event: React.MouseEvent) => {
        // The anchor keeps a real `href`, which gives it the link role and a visible target. Its
        // own navigation must be stopped, or the click would also load the address in place of the
        // app.
        event.preventDefault();
        openOutside(href);
      }}
      sx={{ ...layout, justifyContent: 'flex-start', textAlign: 'start', color: 'inherit' }}
    >
      {row}
    </ButtonBase>
  );
}

/** A book icon and a label. */
function singleRow(iconColor: string, label: string): ReactNode {
  // Repeats the 50 and 15 pixel columns of `infoRow`, so a change to either width there has to be
  // made here too.
  return (
    <Box sx={{ display: 'flex', alignItems: 'center' }}>
      <IconSlot icon={MenuBookIcon} color={iconColor} />
      <Box sx={{ width: 15, flexShrink: 0 }} />
      <Box component="span" sx={(theme) => ({ ...theme.textTheme.bodyMedium })}>
        {label}
      </Box>
    </Box>
  );
}
