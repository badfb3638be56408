// The default views of a status view: a centred progress indicator and the error line.
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { useTranslation } from 'react-i18next';

/** `labelKey` names the indicator for assistive technology: what is being loaded. */
export function CenteredProgress({ labelKey }: { labelKey: string }) {
  const { t } = useTranslation();
  return (
    <Box sx={{ display: 'flex', justifyContent: 'center', py: 2 }}>
      <CircularProgress role="progressbar" aria-label={t(labelKey)} />
    </Box>
  );
}

/** "A error occurred: " and the message; the prefix alone when there is none. */
export function ErrorLine({ message }: { message?: string }) {
  const { t } = useTranslation();
  return (
    <Box role="alert" sx={{ textAlign: 'center', py: 2, px: 2 }}>
      {/* The prefix has no entry in the tables, so its look-up shows the key itself. Each part
          keeps its own direction, in the page's order. */}
      <bdi>{t('A error occurred: ').trimEnd()}</bdi> <bdi>{message ?? ''}</bdi>
    </Box>
  );
}
