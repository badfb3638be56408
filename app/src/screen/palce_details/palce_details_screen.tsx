// A place's details page: app bar with the heart, and the gallery body over the gallery state.
import { useCallback, useState } from 'react';
import ErrorOutlineIcon from '@mui/icons-material/ErrorOutlineOutlined';
import FavoriteIcon from '@mui/icons-material/Favorite';
import FavoriteBorderIcon from '@mui/icons-material/FavoriteBorder';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import { useTheme } from '@mui/material/styles';
import { useTranslation } from 'react-i18next';
import { AppColors } from '../../core/app_theme';
import { signedIn } from '../../core/signed_in';
import { tr } from '../../language/i18n';
import { registry } from '../../platform/registry';
import { useRx } from '../../platform/use_rx';
import { PageAppBar } from '../../widget/page_app_bar';
import { GetSnackMsg } from '../../widget/get_snack_msg';
import type { Place } from '../palce/palce_model';
import { ErrorView, LoadingView } from '../palce/status_views';
import { signedInHeartTap } from './heart_tap';
import { PalceDetailsController } from './palce_details_controller';
import { SliderImageHeaderRoute } from './slider_image_header_route';

export function PalceDetailsScreen({ place }: { place: Place }) {
  const [controller] = useState(() => registry.find(PalceDetailsController));
  const { value, status } = useRx(controller.state);
  const refresh = useCallback(
    () => controller.loadGallery(place.id ?? '', { showLoading: false }),
    [controller, place],
  );
  const retry = useCallback(() => controller.loadGallery(place.id ?? ''), [controller, place]);
  useRx(controller.placeRevision);

  let body;
  if (status.kind === 'loading') body = <LoadingView label={place.name ?? ''} />;
  else if (status.kind === 'error') body = <ErrorView message={status.message} onRetry={retry} />;
  else
    body = (
      <SliderImageHeaderRoute place={place} gallery={value?.gallery ?? []} refresh={refresh} />
    );

  return (
    <Box
      sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}
      data-testid="palce-details-screen"
    >
      <PageAppBar
        title={place.name ?? ''}
        action={
          <Box
            sx={{
              width: 48,
              height: 48,
              flexShrink: 0,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            <Heart place={place} status={status} favorite={value?.favorite ?? false} />
          </Box>
        }
      />
      <Box sx={{ flex: 1, minHeight: 0 }}>{body}</Box>
    </Box>
  );
}

interface HeartProps {
  place: Place;
  status: { kind: string; message?: string };
  favorite: boolean;
}

function Heart({ place, status, favorite }: HeartProps) {
  const theme = useTheme();
  const { t } = useTranslation();
  const isSignedIn = useRx(signedIn);
  if (status.kind === 'loading') {
    return <CircularProgress size={22} sx={{ color: 'inherit' }} aria-label={t('favorite')} />;
  }
  if (status.kind === 'error') {
    const message =
      status.message && status.message.trim() !== '' ? status.message : t('connection_failed');
    return <ErrorOutlineIcon titleAccess={message} />;
  }
  const tap = () => {
    if (!signedIn.value) {
      new GetSnackMsg(tr('login_required_action'), AppColors.errorRed).showTxt();
      return;
    }
    signedInHeartTap?.(place, favorite);
  };
  return (
    <IconButton
      aria-label={t('favorite')}
      aria-pressed={favorite}
      // Signed in, the heart waits for the favorites flows; signed out, it asks to sign in.
      disabled={isSignedIn && signedInHeartTap === null}
      onClick={tap}
      sx={{ width: 48, height: 48, color: favorite ? theme.colorScheme.primary : 'inherit' }}
    >
      {favorite ? <FavoriteIcon /> : <FavoriteBorderIcon />}
    </IconButton>
  );
}
