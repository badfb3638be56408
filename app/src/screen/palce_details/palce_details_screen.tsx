// A place's details page: app bar with the heart, and the gallery body over the gallery state.
import { useCallback, useEffect, useId, useState } from 'react';
import ErrorOutlineIcon from '@mui/icons-material/ErrorOutlineOutlined';
import FavoriteIcon from '@mui/icons-material/Favorite';
import FavoriteBorderIcon from '@mui/icons-material/FavoriteBorder';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import { useTheme } from '@mui/material/styles';
import { useTranslation } from 'react-i18next';
import { AppColors } from '../../core/app_theme';
import { signedIn } from '../../core/session';
import { CheckInternet, onReconnect } from '../../apiservice/check_internet';
import { FavoritesOfflineStore } from '../../data/local/favorites_offline_store';
import { Observable } from '../../platform/rx';
import { tr } from '../../language/i18n';
import { useLanguageSwitch } from '../../language/language_refresh';
import { registry } from '../../platform/registry';
import { useRx } from '../../platform/use_rx';
import { PageAppBar } from '../../widget/page_app_bar';
import { GetSnackMsg } from '../../widget/get_snack_msg';
import type { Place } from '../palce/palce_model';
import { ErrorView, LoadingView } from '../../widget/place_status_views';
import { registeredFavorites } from '../../core/core_controllers';
import { signedInHeartTap } from './heart_tap';
import { PalceDetailsController } from './palce_details_controller';
import { SliderImageHeaderRoute } from './slider_image_header_route';

/**
 * The load status picks only the body. The app bar and its heart stay mounted while the gallery
 * loads or fails, so the heart shows its own spinner or error icon beside the title.
 */
export function PalceDetailsScreen({ place }: { place: Place }) {
  // The lookup runs in the state initializer, so every later render of this screen keeps the
  // controller found on the first one.
  const [controller] = useState(() => registry.find(PalceDetailsController));
  const { value, status } = useRx(controller.state);
  const refresh = useCallback(() => {
    // A pull also sends what waits in the queue, so the page can recover by itself.
    const favorites = registeredFavorites(registry);
    // Without a registered store, or with a queue of size 0, the condition is falsy and only the
    // gallery reloads. The favorites refresh is started but not awaited, so the caller's result
    // follows the gallery load alone, however long the queue takes.
    if (favorites && registry.peek(FavoritesOfflineStore)?.pending.value.size)
      void favorites.refreshFavorites({ showLoading: false });
    // A place without an id is passed on as an empty text, here and in retry.
    return controller.loadGallery(place.id ?? '', { showLoading: false });
  }, [controller, place]);
  // Unlike refresh, this leaves showLoading at its default and does not touch the favorites queue.
  const retry = useCallback(() => controller.loadGallery(place.id ?? ''), [controller, place]);
  // The returned value is dropped on purpose: the subscription is what counts. A change inside the
  // same place object would not make React render again, while a new revision does.
  useRx(controller.placeRevision);
  // A page that could not load tries again when the connection comes back.
  useEffect(() => {
    // Where no connection checker is registered there is nothing to listen to, and the effect
    // leaves no cleanup behind.
    if (!registry.isRegistered(CheckInternet)) return;
    // What onReconnect returns becomes the effect's cleanup, so the listener goes away with the
    // screen or when refresh changes.
    return onReconnect(() => {
      // The status is read from the controller when the connection returns, not taken from the
      // render, so the effect need not depend on it. Every status but loading refreshes, a page
      // that has already loaded included, and a load under way is not doubled.
      if (controller.state.status.kind !== 'loading') void refresh();
    });
  }, [controller, refresh]);
  useLanguageSwitch(() => controller.refetchGallery(place));

  let body;
  // Any status other than loading and error falls through to the gallery, where a missing value
  // becomes an empty list.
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
            <Heart
              place={place}
              status={status}
              favorite={value?.favorite ?? false}
              controller={controller}
            />
          </Box>
        }
      />
      <Box sx={{ flex: 1, minHeight: 0 }}>{body}</Box>
    </Box>
  );
}

/**
 * The favorite flag is the loaded one and counts only when no local change is held. The status
 * needs no more than its kind and an optional message.
 */
interface HeartProps {
  place: Place;
  status: { kind: string; message?: string };
  favorite: boolean;
  controller: PalceDetailsController;
}

/**
 * One shared empty map stands in when there is no store. A hook cannot be called conditionally,
 * and an observable created on each render would give useRx a new source every time.
 */
const NO_PENDING = new Observable<ReadonlyMap<string, boolean>>(new Map());

/**
 * The favorite heart. A change the user made shows at once, from the queue on the device, with
 * a quiet mark while it waits to be sent; the service's flag shows otherwise.
 */
function Heart({ place, status, favorite, controller }: HeartProps) {
  const theme = useTheme();
  const { t } = useTranslation();
  const isSignedIn = useRx(signedIn);
  // The store is looked up once, so one registered after this heart has mounted is not picked up.
  const [store] = useState(() => registry.peek(FavoritesOfflineStore));
  const pending = useRx(store?.pending ?? NO_PENDING);
  const settling = useRx(controller.settling);
  const markId = useId();
  const id = place.id ?? '';
  // Three outcomes matter here: true is a queued add, false a queued removal, and undefined means
  // nothing waits. Signed out, the queue is ignored.
  const wish = isSignedIn ? pending.get(id) : undefined;
  // The operator must be ?? because false is a real answer. With false in the queue and true in
  // settling, held is false and the outline shows; || would have moved on to true.
  const held = wish ?? (isSignedIn ? settling.get(id) : undefined);
  // A held value skips both the spinner and the error icon, so the user's own change stays visible
  // and tappable while the page loads or fails.
  if (held === undefined && status.kind === 'loading') {
    return <CircularProgress size={22} sx={{ color: 'inherit' }} aria-label={t('favorite')} />;
  }
  if (held === undefined && status.kind === 'error') {
    // A missing or blank message would leave the icon without a name, so the translated connection
    // text takes its place.
    const message =
      status.message && status.message.trim() !== '' ? status.message : t('connection_failed');
    return <ErrorOutlineIcon titleAccess={message} />;
  }
  const shown = held ?? favorite;
  const tap = () => {
    // The session is read again at the tap, so the check holds even if the sign-in state changed
    // after the last render.
    if (!signedIn.value) {
      new GetSnackMsg(tr('login_required_action'), AppColors.errorRed).showTxt();
      return;
    }
    // The handler gets the state the user saw, a held change included, not the flag that was
    // loaded.
    signedInHeartTap?.(place, shown);
  };
  // The description points at the mark only while the mark is rendered, so the id never refers to
  // a missing element. Settling values fill the heart without the mark, since it follows the queue
  // alone.
  return (
    <IconButton
      aria-label={t('favorite')}
      aria-pressed={shown}
      aria-describedby={wish !== undefined ? markId : undefined}
      // Signed in, the heart waits for the favorites flows; signed out, it asks to sign in.
      disabled={isSignedIn && signedInHeartTap === null}
      onClick={tap}
      sx={{ width: 48, height: 48, color: shown ? theme.colorScheme.primary : 'inherit' }}
    >
      {shown ? <FavoriteIcon /> : <FavoriteBorderIcon />}
      {wish !== undefined && (
        <Box
          component="span"
          id={markId}
          data-testid="favorite-pending"
          sx={{
            position: 'absolute',
            top: 8,
            insetInlineEnd: 8,
            width: 10,
            height: 10,
            boxSizing: 'border-box',
            borderRadius: '50%',
            bgcolor: AppColors.white,
            border: `2px solid ${AppColors.noticeAmber}`,
          }}
        >
          <Box
            component="span"
            sx={{
              position: 'absolute',
              width: 1,
              height: 1,
              overflow: 'hidden',
              clipPath: 'inset(50%)',
              whiteSpace: 'nowrap',
            }}
          >
            {t('favorite_pending')}
          </Box>
        </Box>
      )}
    </IconButton>
  );
}
