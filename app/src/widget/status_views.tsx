// The default views of a status view: a centred progress indicator, the error line, and the
// way forward from an error: a "Retry" button, and a pull-to-refresh around a whole error page.
import { useEffect, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import { useTranslation } from 'react-i18next';
import { confirmConnectivity } from '../apiservice/check_internet';
import { withFabSpace } from './fab_space';
import { PullToRefresh } from './pull_to_refresh';

/** `labelKey` names the indicator for assistive technology: what is being loaded. */
export function CenteredProgress({ labelKey }: { labelKey: string }) {
  const { t } = useTranslation();
  return (
    <Box sx={{ display: 'flex', justifyContent: 'center', py: 2 }}>
      <CircularProgress role="progressbar" aria-label={t(labelKey)} />
    </Box>
  );
}

/** What a retry runs: a reload that never fails to its caller (a failure still ends it). */
export type RetryAction = () => Promise<unknown> | void;

/** "Retry": runs the action once at a time; a tap while it runs does nothing. */
export function RetryButton({ onRetry }: { onRetry: RetryAction }) {
  const { t } = useTranslation();
  const [busy, setBusy] = useState(false);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const retry = () => {
    if (busy) return;
    setBusy(true);
    // A service the probe found unreachable is looked for again first.
    void confirmConnectivity()
      .then(onRetry)
      .catch(() => undefined)
      .finally(() => {
        if (mounted.current) setBusy(false);
      });
  };
  return (
    <Button
      variant="outlined"
      onClick={retry}
      disabled={busy}
      sx={{ minHeight: 44, minWidth: 112, mt: '12px', borderRadius: '18px' }}
    >
      {t('Retry')}
    </Button>
  );
}

/** "A error occurred: " and the message; the prefix alone when there is none. */
export function ErrorLine({ message, onRetry }: { message?: string; onRetry?: RetryAction }) {
  const { t } = useTranslation();
  return (
    <Box sx={{ textAlign: 'center', py: 2, px: 2 }}>
      <Box role="alert">
        {/* Each part keeps its own direction, in the page's order. */}
        <bdi>{t('A error occurred: ').trimEnd()}</bdi> <bdi>{message ?? ''}</bdi>
      </Box>
      {onRetry && <RetryButton onRetry={onRetry} />}
    </Box>
  );
}

/**
 * A page whose load failed: its message centred with "Retry" under it, inside a pull-to-refresh
 * that runs the same retry, so both ways forward work.
 */
export function ErrorPage({
  children,
  onRetry,
  'data-testid': testId = 'error-page',
}: {
  children: ReactNode;
  onRetry: RetryAction;
  'data-testid'?: string;
}) {
  return (
    // Fills a block parent of known height as well as the rest of a column.
    <Box sx={{ flex: 1, minHeight: 0, height: '100%', display: 'flex', flexDirection: 'column' }}>
      <PullToRefresh
        onRefresh={async () => {
          await confirmConnectivity();
          await onRetry();
        }}
        data-testid={testId}
        contentSx={{
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          textAlign: 'center',
          boxSizing: 'border-box',
          pt: '24px',
          pb: withFabSpace(24),
        }}
      >
        {children}
        <RetryButton onRetry={onRetry} />
      </PullToRefresh>
    </Box>
  );
}
