// The favorites card: the place's picture with its name and views, a heart to remove it, and
// tiles for the phone, the e-mail and the location. A tap opens the place's details.
import { useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import { alpha, useTheme } from '@mui/material/styles';
import AlternateEmailIcon from '@mui/icons-material/AlternateEmail';
import FavoriteIcon from '@mui/icons-material/Favorite';
import LocationOnOutlinedIcon from '@mui/icons-material/LocationOnOutlined';
import PhoneOutlinedIcon from '@mui/icons-material/PhoneOutlined';
import VisibilityOutlinedIcon from '@mui/icons-material/VisibilityOutlined';
import { useTranslation } from 'react-i18next';
import { resolveMediaUrl } from '../../apiservice/url';
import { h, r, sp, w } from '../../platform/scaling';
import { showConfirmDialog } from '../../widget/confirm_dialog';
import type { Place } from '../palce/palce_model';
import type { FavoriteController } from './favorite_controller';

/**
 * Renders one favorite place as a card and handles its two actions. Item passes the place through
 * cardValues once and hands the resulting strings to PictureBand and InfoTile, so neither of them
 * deals with null text or placeholders. A tap on the card body goes to the caller's onSelect,
 * while a tap on the heart goes through confirmRemoveFromFavorites to the controller. The card
 * keeps no copy of the list: after a removal it relies on its parent to stop rendering it. The
 * only local state is whether the picture failed to load.
 */
const EMPTY = '—';

/** The values a card shows, absent ones as "" and empty tiles as "—". */
export function cardValues(place: Place) {
  // Null and whitespace-only text both end up as an empty string, which is what lets the || below
  // swap in the dash.
  const trim = (value: string | null) => (value ?? '').trim();
  // Blank parts are dropped before joining, so no stray separator appears: city "Rome" with
  // address " " gives "Rome", with address "Main 5" it gives "Rome - Main 5", and two blanks give
  // the dash.
  const location = [trim(place.city_name), trim(place.address)].filter((v) => v !== '');
  return {
    phone: trim(place.phone) || EMPTY,
    email: trim(place.email) || EMPTY,
    location: location.length ? location.join(' - ') : EMPTY,
    views: place.viewer ?? '0',
    name: place.name ?? '',
  };
}

/** Asks first; only a yes removes the place, and the details are not opened. */
export async function confirmRemoveFromFavorites(
  controller: FavoriteController,
  place: Place,
): Promise<void> {
  // The promise settles once the dialog has been answered, and nothing is sent to the controller
  // before that.
  const yes = await showConfirmDialog(
    'favorite_remove_confirm_title',
    'favorite_remove_confirm_message',
    'action_cancel',
    'action_remove',
    'filledError',
  );
  // Compared strictly with true, so any other result of the dialog counts as a refusal and leaves
  // the favorite in place.
  if (yes !== true) return;
  await controller.removeFavorite(place.id ?? '', place, { openDetailsAfterRemove: false });
}

export interface ItemProps {
  place: Place;
  controller: FavoriteController;
  /** Opens the place's details. */
  onSelect: (place: Place) => void;
}

/**
 * Combines the tappable body and the heart into one card. The controller is needed only for the
 * removal; opening the details is left to onSelect.
 */
export function Item({ place, controller, onSelect }: ItemProps) {
  const theme = useTheme();
  const { t } = useTranslation();
  const values = cardValues(place);
  // Built apart from the frame because all of it goes inside the button that opens the details.
  const body = (
    <>
      <PictureBand image={place.image} name={values.name} views={values.views} />
      <Box sx={{ p: w(12), display: 'flex', flexDirection: 'column', gap: h(8) }}>
        <Box sx={{ display: 'flex', gap: w(8) }}>
          <InfoTile icon={<PhoneOutlinedIcon />} value={values.phone} ltr />
          <InfoTile icon={<AlternateEmailIcon />} value={values.email} ltr />
        </Box>
        <InfoTile icon={<LocationOnOutlinedIcon />} value={values.location} />
      </Box>
    </>
  );
  // The heart is a sibling of the large button, not its child: a tap on it cannot bubble into
  // onSelect, and no button is nested in another. The relative position anchors the heart to the
  // card, and the hidden overflow clips the picture to the rounded corners.
  return (
    <Box
      component="article"
      aria-label={values.name}
      sx={{
        position: 'relative',
        mb: h(12),
        borderRadius: r(18),
        border: `1px solid ${theme.palette.divider}`,
        overflow: 'hidden',
        bgcolor: theme.colorScheme.surface,
      }}
    >
      <ButtonBase
        onClick={() => onSelect(place)}
        aria-label={values.name}
        sx={{ display: 'block', width: '100%', textAlign: 'start' }}
      >
        {body}
      </ButtonBase>
      <Tooltip title={t('favorite_removed')}>
        <IconButton
          aria-label={t('favorite_removed')}
          onClick={() => void confirmRemoveFromFavorites(controller, place)}
          sx={{
            position: 'absolute',
            top: 10,
            left: 10,
            width: 44,
            height: 44,
            bgcolor: alpha(theme.colorScheme.surface, 0.9),
            '&:hover': { bgcolor: theme.colorScheme.surface },
          }}
        >
          <FavoriteIcon sx={{ color: theme.colorScheme.primary, fontSize: r(22) }} />
        </IconButton>
      </Tooltip>
    </Box>
  );
}

/**
 * The top band of the card, with the name and view count laid over the picture. It keeps its
 * height with or without an image, so a late or broken picture does not shift the tiles below.
 */
function PictureBand({
  image,
  name,
  views,
}: {
  image: string | null;
  name: string;
  views: string;
}) {
  const theme = useTheme();
  // Set by the image's error event; the img element is then no longer rendered and the tinted
  // background shows in its place.
  const [failed, setFailed] = useState(false);
  const src = resolveMediaUrl(image);
  // Later positioned siblings paint over earlier ones, so the order matters: picture, then the
  // darkening gradient, then the text that needs it for contrast. The name may shrink to an
  // ellipsis while the view count keeps its full width.
  return (
    <Box
      sx={{
        position: 'relative',
        height: h(170),
        bgcolor: alpha(theme.colorScheme.secondaryContainer, 0.2),
      }}
    >
      {src !== '' && !failed && (
        <Box
          component="img"
          src={src}
          alt=""
          loading="lazy"
          onError={() => setFailed(true)}
          sx={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'cover' }}
        />
      )}
      <Box
        sx={{
          position: 'absolute',
          inset: 0,
          background: `linear-gradient(to bottom, transparent, ${alpha(theme.colorScheme.scrim, 0.55)})`,
        }}
      />
      <Box
        sx={{
          position: 'absolute',
          insetInline: w(12),
          bottom: h(10),
          display: 'flex',
          alignItems: 'center',
          gap: w(8),
        }}
      >
        <Box
          component="h3"
          sx={{
            m: 0,
            flex: 1,
            minWidth: 0,
            color: theme.colorScheme.onPrimary,
            fontFamily: theme.typography.fontFamily,
            fontSize: sp(16),
            fontWeight: 700,
            whiteSpace: 'nowrap',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
          }}
        >
          {name}
        </Box>
        <Box
          sx={{
            display: 'flex',
            alignItems: 'center',
            gap: w(4),
            px: w(8),
            py: h(3),
            borderRadius: r(12),
            bgcolor: alpha(theme.colorScheme.scrim, 0.45),
            color: theme.colorScheme.onPrimary,
            fontSize: sp(12),
            fontWeight: 600,
            flexShrink: 0,
          }}
        >
          <VisibilityOutlinedIcon aria-hidden sx={{ fontSize: r(14) }} />
          <bdi>{views}</bdi>
        </Box>
      </Box>
    </Box>
  );
}

/** One rounded tile: a small icon and a one-line value. */
export function InfoTile({ icon, value, ltr }: { icon: ReactNode; value: string; ltr?: boolean }) {
  // With ltr set, phone numbers and e-mail addresses keep their reading order on a right-to-left
  // page; without it the text follows the page. The zero minimum width lets a long value shrink to
  // an ellipsis instead of widening the tile.
  const theme = useTheme();
  return (
    <Box
      sx={{
        flex: 1,
        minWidth: 0,
        display: 'flex',
        alignItems: 'center',
        gap: w(6),
        px: w(10),
        py: h(8),
        borderRadius: r(12),
        bgcolor: alpha(theme.colorScheme.secondaryContainer, 0.35),
        '& .MuiSvgIcon-root': { fontSize: r(14), color: theme.colorScheme.primary },
      }}
    >
      {icon}
      <Box
        component="span"
        dir={ltr ? 'ltr' : undefined}
        sx={{
          ...theme.textTheme.bodySmall,
          color: theme.textTheme.bodyMedium.color,
          flex: 1,
          minWidth: 0,
          whiteSpace: 'nowrap',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
          textAlign: 'start',
        }}
      >
        {value}
      </Box>
    </Box>
  );
}
