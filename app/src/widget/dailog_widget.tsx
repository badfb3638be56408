// The notice dialog of the dashboard's floating button: the website and the support line.
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Dialog from '@mui/material/Dialog';
import { useTheme } from '@mui/material/styles';
import { useId } from 'react';
import { useTranslation } from 'react-i18next';
import { appConfig } from '../app_config';
import { appNavigator } from '../platform/navigation/navigator';
import type { NavigatorApi } from '../platform/navigation/types';
import { registry as appRegistry, type ServiceRegistry } from '../platform/registry';
import { UriLauncherKey } from '../platform/tokens';
import { MyText } from './my_text';

/** Opens the notice dialog; resolves when it has closed. */
export function showNoticeDialog(
  navigator: NavigatorApi = appNavigator,
  registry: ServiceRegistry = appRegistry,
): Promise<void> {
  // The overlay gets only closures, so neither the launcher nor the website address is looked up
  // until OK is tapped. The launcher's result is discarded with `void`, so closing never waits for
  // it. The final `then` drops whatever the overlay resolved with, while a rejection still reaches
  // the caller.
  return navigator
    .openOverlay<void>('dialog', (close) => (
      <CustomChampionDialog
        open
        close={() => close()}
        // The text promises the website behind OK, so OK opens it before closing.
        openWebsite={() => void registry.find(UriLauncherKey).open(appConfig().website)}
      />
    ))
    .then(() => undefined);
}

/**
 * The dialog knows neither navigator nor registry; whoever renders it supplies both effects.
 * Dismissing it runs `close` alone, and the OK button runs `openWebsite` and then `close`.
 */
export interface CustomChampionDialogProps {
  /**
   * Asks the owner to close. The component keeps no open state of its own, so it stays on screen
   * until the owner changes `open` or unmounts it.
   */
  close: () => void;
  openWebsite: () => void;
  /** The navigator's view sets it false while the dialog plays its exit. */
  open?: boolean;
}

/**
 * With `open` defaulting to true, the dialog can be rendered on its own, without a navigator
 * driving its exit.
 */
export function CustomChampionDialog({
  close,
  openWebsite,
  open = true,
}: CustomChampionDialogProps) {
  const theme = useTheme();
  const { t } = useTranslation();
  // Ties `aria-labelledby` to the first paragraph, so assistive technology announces the message
  // as the dialog's name. A generated id stays unique if two dialogs are mounted together.
  const messageId = useId();
  // Shared by the message, the support line and the OK button. Each spreads it before setting its
  // own `color`; spread afterwards, a colour in the style would win instead.
  const title = MyText.title(theme);
  return (
    <Dialog
      open={open}
      onClose={close}
      aria-labelledby={messageId}
      slotProps={{
        paper: {
          elevation: 0,
          sx: { background: 'transparent', boxShadow: 'none', m: 2, overflow: 'visible' },
        },
      }}
    >
      <Box
        data-testid="notice-dialog"
        sx={{
          // A dialog is never narrower than 280, so the 160-wide card grows to that.
          width: 160,
          minWidth: 280,
          bgcolor: theme.colorScheme.surface,
          borderRadius: '4px',
          overflow: 'hidden',
        }}
      >
        <Box
          sx={{
            p: '20px',
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            textAlign: 'center',
          }}
        >
          <Box sx={{ height: 15 }} />
          <Box
            component="p"
            id={messageId}
            sx={{ ...title, color: theme.palette.primary.main, m: 0 }}
          >
            {t('dashboard_dialog_message')}
          </Box>
          <Box sx={{ height: 85 }} />
          <Box component="p" sx={{ ...title, color: theme.textTheme.bodyLarge.color, m: 0 }}>
            {t('dashboard_dialog_support')}
          </Box>
          <Box sx={{ height: 20 }} />
          <Box
            component="bdi"
            dir="ltr"
            sx={{
              ...MyText.subhead(theme),
              color: theme.textTheme.bodySmall.color,
              display: 'block',
            }}
          >
            {appConfig().supportPhone}
          </Box>
          <Box sx={{ height: 10 }} />
        </Box>
        <ButtonBase
          onClick={() => {
            // Both calls run in the same click with no await between them, so the dialog starts to
            // close at once.
            openWebsite();
            close();
          }}
          sx={{
            width: '100%',
            p: '20px',
            bgcolor: theme.palette.primary.main,
            ...title,
            color: '#FFFFFF',
          }}
        >
          {t('dashboard_dialog_ok')}
        </ButtonBase>
      </Box>
    </Dialog>
  );
}
