// The loading and error views of the places and details pages.
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { useTheme } from '@mui/material/styles';
import { useTranslation } from 'react-i18next';
import { ErrorPage, type RetryAction } from './status_views';

/** `label` names the indicator for assistive technology: what is being loaded. */
export function LoadingView({ label }: { label: string }) {
  const theme = useTheme();
  return (
    <Box sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <CircularProgress sx={{ color: theme.colorScheme.primary }} aria-label={label} />
    </Box>
  );
}

/** The status message, or "Connection failed" when it is missing or blank, and "Retry". */
export function ErrorView({ message, onRetry }: { message?: string; onRetry: RetryAction }) {
  const theme = useTheme();
  const { t } = useTranslation();
  const text = message && message.trim() !== '' ? message : t('connection_failed');
  return (
    <ErrorPage onRetry={onRetry}>
      <Box
        component="p"
        role="alert"
        sx={{
          m: 0,
          px: '24px',
          textAlign: 'center',
          ...theme.textTheme.bodyMedium,
          color: theme.textTheme.bodySmall.color,
        }}
      >
        {text}
      </Box>
    </ErrorPage>
  );
}
