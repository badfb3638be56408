// The modal loading dialog of a server call the user started. The opener keeps the handle and
// closes only its own dialog, so a dialog the user opened meanwhile is never closed by an answer.
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import { appNavigator } from '../platform/navigation/navigator';
import type { NavigatorApi } from '../platform/navigation/types';
import { PulsingBalls } from './pulsing_balls';

/** `circular`: the platform's progress indicator; `balls`: the pulsing balls in primary brown. */
export type ProgressLook = 'circular' | 'balls';

export interface ProgressDialogHandle {
  /** Closes this dialog if it is still open; later calls do nothing. */
  close(): void;
  /** False once closed by its opener, a tap outside or the back action. */
  readonly isOpen: boolean;
}

/**
 * Opens the loading dialog (not waited for). A tap outside or the back action closes it early;
 * the call it covers goes on.
 */
export function showProgressDialog(
  look: ProgressLook = 'circular',
  navigator: NavigatorApi = appNavigator,
): ProgressDialogHandle {
  let open = true;
  let closeOverlay: (() => void) | null = null;
  void navigator
    .openOverlay<void>('dialog', (close) => {
      closeOverlay = () => close();
      return <ProgressDialog look={look} close={() => close()} />;
    })
    .then(() => {
      open = false;
    });
  return {
    close() {
      if (!open) return;
      open = false;
      closeOverlay?.();
    },
    get isOpen() {
      return open;
    },
  };
}

interface ProgressDialogProps {
  look: ProgressLook;
  close: () => void;
  /** The navigator's view sets it false while the dialog plays its exit. */
  open?: boolean;
}

function ProgressDialog({ look, close, open = true }: ProgressDialogProps) {
  return (
    <Dialog
      open={open}
      onClose={close}
      aria-busy
      slotProps={{
        paper: {
          elevation: 0,
          sx: {
            background: 'transparent',
            boxShadow: 'none',
            overflow: 'visible',
            alignItems: 'center',
            justifyContent: 'center',
          },
        },
      }}
    >
      {look === 'balls' ? (
        <PulsingBalls />
      ) : (
        <div
          style={{
            width: 100,
            height: 100,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <CircularProgress aria-hidden />
        </div>
      )}
    </Dialog>
  );
}
