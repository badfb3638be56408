// The yes/no confirmation dialog, opened as a navigator overlay so the back action closes it.
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import { useTheme } from '@mui/material/styles';
import { useId } from 'react';
import { useTranslation } from 'react-i18next';
import { appNavigator } from '../platform/navigation/navigator';
import type { NavigatorApi } from '../platform/navigation/types';

/**
 * The confirm button's look: `filled` in the theme colours (leaving the app), `filledError` on
 * the error colour (removing a favorite), `raised` (deleting a rating).
 */
export type ConfirmLook = 'filled' | 'filledError' | 'raised';

/**
 * Asks a yes/no question. Resolves true on confirm, false on cancel, and undefined when the
 * dialog was closed by a tap outside or the back action; only true may go ahead.
 * The texts are translation keys, looked up while the dialog is drawn.
 */
export function showConfirmDialog(
  title: string,
  message: string,
  cancelLabel: string,
  confirmLabel: string,
  confirmLook: ConfirmLook = 'filled',
  navigator: NavigatorApi = appNavigator,
): Promise<boolean | undefined> {
  return navigator.openOverlay<boolean>('dialog', (close) => (
    <ConfirmDialog
      open
      title={title}
      message={message}
      cancelLabel={cancelLabel}
      confirmLabel={confirmLabel}
      confirmLook={confirmLook}
      close={close}
    />
  ));
}

interface ConfirmDialogProps {
  title: string;
  message: string;
  cancelLabel: string;
  confirmLabel: string;
  confirmLook: ConfirmLook;
  close: (result?: boolean) => void;
  /** The navigator's view sets it false while the dialog plays its exit. */
  open?: boolean;
}

function ConfirmDialog({
  title,
  message,
  cancelLabel,
  confirmLabel,
  confirmLook,
  close,
  open = true,
}: ConfirmDialogProps) {
  const { t } = useTranslation();
  const theme = useTheme();
  const titleId = useId();
  const messageId = useId();
  const errorLook =
    confirmLook === 'filledError'
      ? {
          bgcolor: theme.colorScheme.error,
          color: theme.colorScheme.onError,
          '&:hover': { bgcolor: theme.colorScheme.error },
        }
      : {};
  return (
    <Dialog
      open={open}
      // A tap outside and Escape close it without a result.
      onClose={() => close()}
      aria-labelledby={titleId}
      aria-describedby={messageId}
    >
      <DialogTitle id={titleId} sx={theme.textTheme.headlineSmall}>
        {t(title)}
      </DialogTitle>
      <DialogContent>
        <DialogContentText id={messageId} sx={theme.textTheme.bodyMedium}>
          {t(message)}
        </DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button variant="text" data-action="cancel" onClick={() => close(false)}>
          {t(cancelLabel)}
        </Button>
        <Button
          variant="contained"
          data-action="confirm"
          data-look={confirmLook}
          disableElevation={confirmLook !== 'raised'}
          onClick={() => close(true)}
          sx={errorLook}
        >
          {t(confirmLabel)}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
