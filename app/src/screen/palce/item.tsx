// The place tile: picture band with name and views, then phone, e-mail and location tiles.
// Plain elements with inline styles (logical sides, so they follow the reading direction): a
// long section draws many tiles while scrolling, and style objects need no work per draw.
import { memo, type CSSProperties, type ReactNode } from 'react';
import AlternateEmailIcon from '@mui/icons-material/AlternateEmail';
import LocationOnOutlinedIcon from '@mui/icons-material/LocationOnOutlined';
import PhoneOutlinedIcon from '@mui/icons-material/PhoneOutlined';
import VisibilityOutlinedIcon from '@mui/icons-material/VisibilityOutlined';
import ButtonBase from '@mui/material/ButtonBase';
import { alpha, useTheme, type Theme } from '@mui/material/styles';
import { resolveMediaUrl } from '../../apiservice/url';
import { h, r, w } from '../../platform/scaling';
import { NetworkImage } from '../../widget/network_image';
import type { Place } from './palce_model';
import { tileLocation, tileText, viewsText } from './palce_values';

/**
 * Works only where the element's width is limited, which is why the texts using it in a flex row
 * also set minWidth 0. The const assertion keeps the literal types that CSSProperties expects.
 */
const ellipsis = { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' } as const;
/**
 * The icon takes its size from the span around it, so the r(14) set there scales icon and holder
 * together. Display block removes the gap an inline icon leaves below itself.
 */
const iconStyle: CSSProperties = { fontSize: 'inherit', display: 'block' };

/** For a left-to-right value in a right-to-left page, the reading start is its end. */
export function ltrAlign(ltr: boolean | undefined, direction: 'ltr' | 'rtl'): 'start' | 'end' {
  // In an element with dir="ltr", 'end' is the right edge, where a right-to-left line begins. So a
  // phone number on an Arabic page gets 'end' and lines up with the text around it; on an English
  // page, or without ltr, the result is 'start'.
  return ltr && direction === 'rtl' ? 'end' : 'start';
}

/** One rounded info tile: an icon and one line of text. Contact values stay left to right. */
export function InfoTile({ icon, text, ltr }: { icon: ReactNode; text: string; ltr?: boolean }) {
  // The icon and the gap keep their size while the text takes what is left and is cut there. Flex
  // 1 with minWidth 0 on the outer box makes two tiles in one row equally wide, however long their
  // texts are.
  const theme = useTheme();
  return (
    <div
      style={{
        display: 'flex',
        alignItems: 'center',
        minWidth: 0,
        flex: 1,
        borderRadius: r(12),
        background: alpha(theme.colorScheme.secondaryContainer, 0.35),
        paddingInline: w(10),
        paddingBlock: h(8),
      }}
    >
      <span
        style={{
          display: 'flex',
          color: theme.colorScheme.primary,
          fontSize: r(14),
          flexShrink: 0,
        }}
      >
        {icon}
      </span>
      <span style={{ width: w(6), flexShrink: 0 }} />
      <span
        // A left-to-right value keeps its start (and cuts its end) inside Arabic text too.
        dir={ltr ? 'ltr' : undefined}
        style={{
          ...(theme.textTheme.bodySmall as CSSProperties),
          color: theme.textTheme.bodyMedium.color,
          ...ellipsis,
          flex: 1,
          minWidth: 0,
          textAlign: ltrAlign(ltr, theme.direction),
        }}
      >
        {text}
      </span>
    </div>
  );
}

/**
 * Builds the styles that depend on the theme for the picture band. The typography spreads come
 * first, so the colour and weight after them win. The name may shrink and be cut, while the pill
 * does not shrink, so the views count stays readable beside a long name.
 */
function bandStyles(theme: Theme) {
  // alpha needs a colour it can parse, so an unset or empty scrim falls back to black before the
  // gradient is built.
  const scrim = theme.colorScheme.scrim || '#000000';
  return {
    shade: {
      position: 'absolute',
      inset: 0,
      background: `linear-gradient(to bottom, transparent, ${alpha(scrim, 0.55)})`,
    } as CSSProperties,
    name: {
      ...(theme.textTheme.titleMedium as CSSProperties),
      color: theme.colorScheme.onPrimary,
      fontWeight: 700,
      ...ellipsis,
      flex: 1,
      minWidth: 0,
    } as CSSProperties,
    pill: {
      display: 'flex',
      alignItems: 'center',
      borderRadius: 999,
      background: alpha(theme.colorScheme.primary, 0.9),
      paddingInline: w(10),
      paddingBlock: h(5),
      color: theme.colorScheme.onPrimary,
      fontSize: r(14),
      flexShrink: 0,
    } as CSSProperties,
    views: {
      ...(theme.textTheme.bodySmall as CSSProperties),
      color: theme.colorScheme.onPrimary,
      fontWeight: 600,
      marginInlineStart: w(4),
    } as CSSProperties,
  };
}

export interface ItemProps {
  place: Place;
  /**
   * Gets the same place object the tile was given. Pass a function that stays the same between
   * renders, or the memo on Item has no effect.
   */
  onSelect: (place: Place) => void;
  /** The list's hidden sizing tile, which is not one of its places. */
  sample?: boolean;
}

/**
 * The memo compares props by identity, so a tile is skipped while place, onSelect and sample are
 * the same references. Changing a place in place would therefore not redraw its tile; it needs a
 * new object. A theme change still comes through, since useTheme reads it from context.
 */
export const Item = memo(function Item({ place, onSelect, sample = false }: ItemProps) {
  const theme = useTheme();
  const s = bandStyles(theme);
  // ButtonBase is drawn as a div with a button role because the tile holds block elements, which
  // are not valid inside a real button. For the sizing tile the test ids are left out, so lookups
  // by 'place-tile' or 'views' find list entries only.
  return (
    <ButtonBase
      component="div"
      role="button"
      onClick={() => onSelect(place)}
      data-testid={sample ? undefined : 'place-tile'}
      style={{
        display: 'block',
        width: '100%',
        textAlign: 'start',
        background: theme.colorScheme.surface,
        borderRadius: r(18),
        border: `1px solid ${alpha(theme.palette.divider, 0.6)}`,
        overflow: 'hidden',
        // The ripple takes this colour.
        color: theme.colorScheme.primary,
        marginBottom: h(12),
      }}
    >
      <div style={{ position: 'relative', height: h(180), width: '100%' }}>
        <NetworkImage src={resolveMediaUrl(place.image)} />
        <div style={s.shade} />
        <div
          style={{
            position: 'absolute',
            insetInline: w(12),
            bottom: h(10),
            display: 'flex',
            alignItems: 'center',
            gap: w(8),
          }}
        >
          <span style={s.name}>{place.name ?? ''}</span>
          <span style={s.pill}>
            <VisibilityOutlinedIcon style={iconStyle} />
            <span data-testid={sample ? undefined : 'views'} style={s.views}>
              {viewsText(place.viewer)}
            </span>
          </span>
        </div>
      </div>
      <div style={{ paddingInline: w(14), paddingTop: h(12), paddingBottom: h(14) }}>
        <div style={{ display: 'flex', gap: w(8) }}>
          <InfoTile
            icon={<PhoneOutlinedIcon style={iconStyle} />}
            text={tileText(place.phone)}
            ltr
          />
          <InfoTile
            icon={<AlternateEmailIcon style={iconStyle} />}
            text={tileText(place.email)}
            ltr
          />
        </div>
        <div style={{ height: h(8) }} />
        <div style={{ display: 'flex' }}>
          <InfoTile
            icon={<LocationOnOutlinedIcon style={iconStyle} />}
            text={tileLocation(place)}
          />
        </div>
      </div>
    </ButtonBase>
  );
});
