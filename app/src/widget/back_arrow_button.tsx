// The app bar's leading back arrow: closes the page; mirrors in Arabic.
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import IconButton from '@mui/material/IconButton';
import { useTheme } from '@mui/material/styles';
import { useTranslation } from 'react-i18next';
import { useRoute } from '../platform/navigation/navigator_view';

/**
 * The tap always goes to the navigator that useRoute gives; there is no prop to replace it, so a
 * page cannot step in before closing through this button. In a right-to-left theme scaleX(-1)
 * turns the arrow to point right, where back lies.
 */
export function BackArrowButton() {
  const { navigator } = useRoute();
  const theme = useTheme();
  const { t } = useTranslation();
  return (
    <IconButton
      color="inherit"
      edge="start"
      aria-label={t('back')}
      onClick={() => navigator.back()}
      sx={{ width: 48, height: 48 }}
    >
      <ArrowBackIcon sx={{ transform: theme.direction === 'rtl' ? 'scaleX(-1)' : undefined }} />
    </IconButton>
  );
}
