// The app-bar back arrow of a pushed page; it points the reading way back and mirrors in Arabic.
import IconButton from '@mui/material/IconButton';
import { useTheme } from '@mui/material/styles';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import { useTranslation } from 'react-i18next';
import { useRoute } from '../platform/navigation/navigator_view';

export function BackButton({ onBack }: { onBack?: () => void }) {
  const { navigator } = useRoute();
  const theme = useTheme();
  const { t } = useTranslation();
  return (
    <IconButton
      color="inherit"
      edge="start"
      aria-label={t('Back')}
      onClick={onBack ?? (() => navigator.back())}
      sx={{ width: 48, height: 48 }}
    >
      <ArrowBackIcon sx={{ transform: theme.direction === 'rtl' ? 'scaleX(-1)' : undefined }} />
    </IconButton>
  );
}
