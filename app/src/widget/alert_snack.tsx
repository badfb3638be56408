// The titled alert snack: title and message at the top, on blurred translucent grey, for 3 s.
import Box from '@mui/material/Box';
import { alpha, useTheme } from '@mui/material/styles';
import { AppColors } from '../core/app_theme';
import { showSnack } from './get_snack_msg';

export const ALERT_SNACK_MS = 3000;
/** Grey 0xFF9E9E9E; only this snack uses it, always at 20 % opacity. */
const ALERT_GREY = '#9E9E9E';
const ALERT_BACKING = AppColors.white;

/** Shows `title` and `message` (both already translated) and returns at once. */
export function showAlertSnack(title: string, message: string): void {
  showSnack({
    placement: 'top',
    durationMs: ALERT_SNACK_MS,
    role: 'alert',
    frame: {
      top: 'env(safe-area-inset-top, 0px)',
      left: '10px',
      right: '10px',
      padding: '16px',
      borderRadius: '15px',
      // The grey veil lies on white, not on whatever is beneath: over the brown app bar the
      // brown text read at 1.3:1; on white-and-grey it reads at 7.5:1.
      backgroundColor: ALERT_BACKING,
      backgroundImage: `linear-gradient(${alpha(ALERT_GREY, 0.2)}, ${alpha(ALERT_GREY, 0.2)})`,
      backdropFilter: 'blur(7px)',
      WebkitBackdropFilter: 'blur(7px)',
    },
    content: () => <AlertSnackText title={title} message={message} />,
  });
}

function AlertSnackText({ title, message }: { title: string; message: string }) {
  const theme = useTheme();
  const base = { m: 0, color: theme.app.iconColor, fontFamily: theme.typography.fontFamily };
  return (
    <>
      <Box component="p" sx={{ ...base, fontSize: 16, fontWeight: 800 }}>
        {title}
      </Box>
      <Box component="p" sx={{ ...base, fontSize: 14, fontWeight: 300 }}>
        {/* Often the service's text: its own direction keeps its punctuation in place. */}
        <bdi>{message}</bdi>
      </Box>
    </>
  );
}
