// The place tile: picture band with name and views, then phone, e-mail and location tiles.
import { memo, type ReactNode } from 'react';
import AlternateEmailIcon from '@mui/icons-material/AlternateEmail';
import LocationOnOutlinedIcon from '@mui/icons-material/LocationOnOutlined';
import PhoneOutlinedIcon from '@mui/icons-material/PhoneOutlined';
import VisibilityOutlinedIcon from '@mui/icons-material/VisibilityOutlined';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import { alpha, useTheme } from '@mui/material/styles';
import { resolveMediaUrl } from '../../apiservice/url';
import { h, r, w } from '../../platform/scaling';
import { NetworkImage } from '../../widget/network_image';
import type { Place } from './palce_model';
import { tileLocation, tileText, viewsText } from './palce_values';

const ellipsis = { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' } as const;

/** One rounded info tile: an icon and one line of text. Contact values stay left to right. */
export function InfoTile({ icon, text, ltr }: { icon: ReactNode; text: string; ltr?: boolean }) {
  const theme = useTheme();
  return (
    <Box
      sx={{
        display: 'flex',
        alignItems: 'center',
        minWidth: 0,
        flex: 1,
        borderRadius: r(12),
        bgcolor: alpha(theme.colorScheme.secondaryContainer, 0.35),
        px: w(10),
        py: h(8),
      }}
    >
      <Box
        sx={{ display: 'flex', color: theme.colorScheme.primary, fontSize: r(14), flexShrink: 0 }}
      >
        {icon}
      </Box>
      <Box sx={{ width: w(6), flexShrink: 0 }} />
      <Box
        component="span"
        // A left-to-right value keeps its start (and cuts its end) inside Arabic text too.
        dir={ltr ? 'ltr' : undefined}
        sx={{
          ...theme.textTheme.bodySmall,
          color: theme.textTheme.bodyMedium.color,
          ...ellipsis,
          flex: 1,
          minWidth: 0,
          textAlign: ltrAlign(ltr, theme.direction),
        }}
      >
        {text}
      </Box>
    </Box>
  );
}

/** For a left-to-right value in a right-to-left page, the reading start is its end. */
export function ltrAlign(ltr: boolean | undefined, direction: 'ltr' | 'rtl'): 'start' | 'end' {
  return ltr && direction === 'rtl' ? 'end' : 'start';
}

export interface ItemProps {
  place: Place;
  onSelect: (place: Place) => void;
}

export const Item = memo(function Item({ place, onSelect }: ItemProps) {
  const theme = useTheme();
  const scrim = theme.colorScheme.scrim || '#000000';
  const iconSx = { fontSize: 'inherit' };
  return (
    <ButtonBase
      component="div"
      role="button"
      onClick={() => onSelect(place)}
      data-testid="place-tile"
      sx={{
        display: 'block',
        width: '100%',
        textAlign: 'start',
        bgcolor: theme.colorScheme.surface,
        borderRadius: r(18),
        border: `1px solid ${alpha(theme.palette.divider, 0.6)}`,
        overflow: 'hidden',
        color: theme.colorScheme.primary,
        mb: h(12),
      }}
    >
      <Box sx={{ position: 'relative', height: h(180), width: '100%' }}>
        <NetworkImage src={resolveMediaUrl(place.image)} />
        <Box
          sx={{
            position: 'absolute',
            inset: 0,
            background: `linear-gradient(to bottom, transparent, ${alpha(scrim, 0.55)})`,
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
            component="span"
            sx={{
              ...theme.textTheme.titleMedium,
              color: theme.colorScheme.onPrimary,
              fontWeight: 700,
              ...ellipsis,
              flex: 1,
              minWidth: 0,
            }}
          >
            {place.name ?? ''}
          </Box>
          <Box
            sx={{
              display: 'flex',
              alignItems: 'center',
              borderRadius: 999,
              bgcolor: alpha(theme.colorScheme.primary, 0.9),
              px: w(10),
              py: h(5),
              color: theme.colorScheme.onPrimary,
              flexShrink: 0,
            }}
          >
            <VisibilityOutlinedIcon sx={{ fontSize: r(14) }} />
            <Box
              component="span"
              data-testid="views"
              sx={{
                ...theme.textTheme.bodySmall,
                color: theme.colorScheme.onPrimary,
                fontWeight: 600,
                marginInlineStart: w(4),
              }}
            >
              {viewsText(place.viewer)}
            </Box>
          </Box>
        </Box>
      </Box>
      <Box sx={{ px: w(14), pt: h(12), pb: h(14) }}>
        <Box sx={{ display: 'flex', gap: w(8) }}>
          <InfoTile icon={<PhoneOutlinedIcon sx={iconSx} />} text={tileText(place.phone)} ltr />
          <InfoTile icon={<AlternateEmailIcon sx={iconSx} />} text={tileText(place.email)} ltr />
        </Box>
        <Box sx={{ height: h(8) }} />
        <Box sx={{ display: 'flex' }}>
          <InfoTile icon={<LocationOnOutlinedIcon sx={iconSx} />} text={tileLocation(place)} />
        </Box>
      </Box>
    </ButtonBase>
  );
});
