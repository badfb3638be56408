// The loading dialog's view: a modal without a frame, holding the progress indicator.
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import { useId } from 'react';
import { useTranslation } from 'react-i18next';
import { PulsingBalls } from './pulsing_balls';

/** `circular`: the platform's progress indicator; `balls`: the pulsing balls in primary brown. */
import type { ProgressLook } from '../core/feedback';

export type { ProgressLook };

export interface ProgressDialogProps {
  look: ProgressLook;
  close: () => void;
  /** The navigator's view sets it false while the dialog plays its exit. */
  open?: boolean;
}

const VISUALLY_HIDDEN = {
  position: 'absolute',
  width: 1,
  height: 1,
  overflow: 'hidden',
  clipPath: 'inset(50%)',
  whiteSpace: 'nowrap',
} as const;

export function ProgressDialogView({ look, close, open = true }: ProgressDialogProps) {
  const { t } = useTranslation();
  const titleId = useId();
  return (
    <Dialog
      open={open}
      onClose={close}
      aria-busy
      // A dialog needs a name; this one's title is for assistive technology only.
      aria-labelledby={titleId}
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
      <span id={titleId} style={VISUALLY_HIDDEN}>
        {t('progress_dialog_label')}
      </span>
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
