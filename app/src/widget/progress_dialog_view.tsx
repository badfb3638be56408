// The loading dialog's view: a modal without a frame, holding the progress indicator.
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import { PulsingBalls } from './pulsing_balls';

/** `circular`: the platform's progress indicator; `balls`: the pulsing balls in primary brown. */
export type ProgressLook = 'circular' | 'balls';

export interface ProgressDialogProps {
  look: ProgressLook;
  close: () => void;
  /** The navigator's view sets it false while the dialog plays its exit. */
  open?: boolean;
}

export function ProgressDialogView({ look, close, open = true }: ProgressDialogProps) {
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
