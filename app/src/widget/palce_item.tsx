// The place tile: picture band with name and views, then phone, e-mail and location tiles.
// A section draws its first tiles the moment its places land, so a tile is plain elements with
// class names from one style sheet per theme (logical sides, so they follow the reading
// direction) and inline icons: nothing is computed or injected per tile.
import { memo, type CSSProperties, type KeyboardEvent, type ReactNode } from 'react';
import { alpha, useTheme, type Theme } from '@mui/material/styles';
import { resolveMediaUrl } from '../apiservice/url';
import { h, r, w } from '../platform/scaling';
import { NetworkImage } from './network_image';
import type { Place } from '../screen/palce/palce_model';
import { tileLocation, tileText, viewsText } from './palce_values';

/** For a left-to-right value in a right-to-left page, the reading start is its end. */
export function ltrAlign(ltr: boolean | undefined, direction: 'ltr' | 'rtl'): 'start' | 'end' {
  return ltr && direction === 'rtl' ? 'end' : 'start';
}

const UNITLESS = new Set(['fontWeight', 'lineHeight', 'flex', 'flexShrink', 'opacity']);

/** A style object as declarations, numbers in pixels as React would write them. */
function declarations(style: CSSProperties): string {
  return Object.entries(style)
    .filter(([, value]) => value !== undefined && value !== null && value !== '')
    .map(([key, value]) => {
      const name = key.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`);
      const text = typeof value === 'number' && !UNITLESS.has(key) ? `${value}px` : String(value);
      return `${name}:${text}`;
    })
    .join(';');
}

const ellipsis: CSSProperties = {
  whiteSpace: 'nowrap',
  overflow: 'hidden',
  textOverflow: 'ellipsis',
};

function tileStyleSheet(theme: Theme): string {
  const scheme = theme.colorScheme;
  const scrim = scheme.scrim || '#000000';
  const rules: Record<string, CSSProperties> = {
    'pt-tile': {
      position: 'relative',
      boxSizing: 'border-box',
      display: 'block',
      width: '100%',
      margin: 0,
      padding: 0,
      marginBottom: h(12),
      textAlign: 'start',
      background: scheme.surface,
      borderRadius: r(18),
      border: `1px solid ${alpha(theme.palette.divider, 0.6)}`,
      overflow: 'hidden',
      color: scheme.primary,
      cursor: 'pointer',
      userSelect: 'none',
      outline: 0,
      WebkitTapHighlightColor: 'transparent',
    },
    'pt-band': { position: 'relative', height: h(180), width: '100%' },
    'pt-shade': {
      position: 'absolute',
      inset: 0,
      background: `linear-gradient(to bottom, transparent, ${alpha(scrim, 0.55)})`,
    },
    'pt-caption': {
      position: 'absolute',
      insetInline: w(12),
      bottom: h(10),
      display: 'flex',
      alignItems: 'center',
      gap: w(8),
    },
    'pt-name': {
      ...(theme.textTheme.titleMedium as CSSProperties),
      color: scheme.onPrimary,
      fontWeight: 700,
      ...ellipsis,
      flex: 1,
      minWidth: 0,
    },
    'pt-pill': {
      display: 'flex',
      alignItems: 'center',
      borderRadius: 999,
      background: alpha(scheme.primary, 0.9),
      paddingInline: w(10),
      paddingBlock: h(5),
      color: scheme.onPrimary,
      fontSize: r(14),
      flexShrink: 0,
    },
    'pt-views': {
      ...(theme.textTheme.bodySmall as CSSProperties),
      color: scheme.onPrimary,
      fontWeight: 600,
      marginInlineStart: w(4),
    },
    'pt-body': { paddingInline: w(14), paddingTop: h(12), paddingBottom: h(14) },
    'pt-row': { display: 'flex', gap: w(8) },
    'pt-gap': { height: h(8) },
    'pt-info': {
      display: 'flex',
      alignItems: 'center',
      minWidth: 0,
      flex: 1,
      borderRadius: r(12),
      background: alpha(scheme.secondaryContainer, 0.35),
      paddingInline: w(10),
      paddingBlock: h(8),
      gap: w(6),
    },
    'pt-icon': { color: scheme.primary, fontSize: r(14) },
    'pt-svg': {
      width: '1em',
      height: '1em',
      display: 'block',
      fill: 'currentColor',
      flexShrink: 0,
    },
    'pt-text': {
      ...(theme.textTheme.bodySmall as CSSProperties),
      color: theme.textTheme.bodyMedium.color,
      ...ellipsis,
      flex: 1,
      minWidth: 0,
      textAlign: 'start',
    },
  };
  return (
    Object.entries(rules)
      .map(([name, style]) => `.${name}{${declarations(style)}}`)
      .join('') +
    // No ripple: the focus ring shows where the keyboard is.
    `.pt-tile:focus-visible{outline:2px solid ${scheme.primary};outline-offset:-2px}` +
    `.pt-text.pt-end{text-align:end}`
  );
}

const sheets = new WeakMap<Theme, { href: string; css: string }>();
let sheetCount = 0;

/** The theme's tile style sheet; React keeps one copy in the head however many tiles draw it. */
function TileStyles({ theme }: { theme: Theme }) {
  let sheet = sheets.get(theme);
  if (!sheet) {
    sheet = { href: `place-tile-${++sheetCount}`, css: tileStyleSheet(theme) };
    sheets.set(theme, sheet);
  }
  return (
    <style href={sheet.href} precedence="default">
      {sheet.css}
    </style>
  );
}

type IconShape = readonly ReactNode[];

const PHONE: IconShape = [
  <path
    key="0"
    d="M6.54 5c.06.89.21 1.76.45 2.59l-1.2 1.2c-.41-1.2-.67-2.47-.76-3.79zm9.86 12.02c.85.24 1.72.39 2.6.45v1.49c-1.32-.09-2.59-.35-3.8-.75zM7.5 3H4c-.55 0-1 .45-1 1 0 9.39 7.61 17 17 17 .55 0 1-.45 1-1v-3.49c0-.55-.45-1-1-1-1.24 0-2.45-.2-3.57-.57-.1-.04-.21-.05-.31-.05-.26 0-.51.1-.71.29l-2.2 2.2c-2.83-1.45-5.15-3.76-6.59-6.59l2.2-2.2c.28-.28.36-.67.25-1.02C8.7 6.45 8.5 5.25 8.5 4c0-.55-.45-1-1-1"
  />,
];
const EMAIL: IconShape = [
  <path
    key="0"
    d="M12 2C6.48 2 2 6.48 2 12s4.48 10 10 10h5v-2h-5c-4.34 0-8-3.66-8-8s3.66-8 8-8 8 3.66 8 8v1.43c0 .79-.71 1.57-1.5 1.57s-1.5-.78-1.5-1.57V12c0-2.76-2.24-5-5-5s-5 2.24-5 5 2.24 5 5 5c1.38 0 2.64-.56 3.54-1.47.65.89 1.77 1.47 2.96 1.47 1.97 0 3.5-1.6 3.5-3.57V12c0-5.52-4.48-10-10-10m0 13c-1.66 0-3-1.34-3-3s1.34-3 3-3 3 1.34 3 3-1.34 3-3 3"
  />,
];
const LOCATION: IconShape = [
  <path
    key="0"
    d="M12 2C8.13 2 5 5.13 5 9c0 5.25 7 13 7 13s7-7.75 7-13c0-3.87-3.13-7-7-7M7 9c0-2.76 2.24-5 5-5s5 2.24 5 5c0 2.88-2.88 7.19-5 9.88C9.92 16.21 7 11.85 7 9"
  />,
  <circle key="1" cx="12" cy="9" r="2.5" />,
];
const VIEWS: IconShape = [
  <path
    key="0"
    d="M12 6c3.79 0 7.17 2.13 8.82 5.5C19.17 14.87 15.79 17 12 17s-7.17-2.13-8.82-5.5C4.83 8.13 8.21 6 12 6m0-2C7 4 2.73 7.11 1 11.5 2.73 15.89 7 19 12 19s9.27-3.11 11-7.5C21.27 7.11 17 4 12 4m0 5c1.38 0 2.5 1.12 2.5 2.5S13.38 14 12 14s-2.5-1.12-2.5-2.5S10.62 9 12 9m0-2c-2.48 0-4.5 2.02-4.5 4.5S9.52 16 12 16s4.5-2.02 4.5-4.5S14.48 7 12 7"
  />,
];

// Plain functions rather than components: a tile's parts have no state of their own, and a
// list draws a screenful of tiles in one go.
function icon(shape: IconShape, className = 'pt-svg') {
  return (
    <svg className={className} viewBox="0 0 24 24" focusable="false" aria-hidden="true">
      {shape}
    </svg>
  );
}

/** One rounded info tile: an icon and one line of text. Contact values stay left to right. */
function infoTile(shape: IconShape, text: string, direction: 'ltr' | 'rtl', ltr?: boolean) {
  return (
    <div className="pt-info">
      {icon(shape, 'pt-svg pt-icon')}
      <span
        // A left-to-right value keeps its start (and cuts its end) inside Arabic text too.
        dir={ltr ? 'ltr' : undefined}
        className={ltrAlign(ltr, direction) === 'end' ? 'pt-text pt-end' : 'pt-text'}
      >
        {text}
      </span>
    </div>
  );
}

export interface ItemProps {
  place: Place;
  onSelect: (place: Place) => void;
  /** The list's hidden sizing tile, which is not one of its places. */
  sample?: boolean;
  /**
   * False leaves the picture out. A list's first frame draws its tiles without them, so the
   * names and contacts show at once; the pictures, which load lazily anyway, follow a frame later.
   */
  picture?: boolean;
  /**
   * Only the tile's box and the top of its picture band, for a tile of a list's first frame of
   * which no more than that is in view (see `tileContentTop`); its texts follow a frame later.
   */
  shell?: boolean;
}

/** How far below a drawn tile's top its first text starts (px). */
export function tileContentTop(tile: HTMLElement): number {
  const caption = tile.querySelector('.pt-caption');
  return caption ? caption.getBoundingClientRect().top - tile.getBoundingClientRect().top : 0;
}

export const Item = memo(function Item({
  place,
  onSelect,
  sample = false,
  picture = true,
  shell = false,
}: ItemProps) {
  const theme = useTheme();
  const direction = theme.direction;
  // As a button: Enter acts when pressed, Space when let go.
  const onKeyDown = (event: KeyboardEvent) => {
    if (event.target !== event.currentTarget) return;
    if (event.key === ' ') event.preventDefault();
    if (event.key === 'Enter') {
      event.preventDefault();
      onSelect(place);
    }
  };
  const onKeyUp = (event: KeyboardEvent) => {
    if (event.target === event.currentTarget && event.key === ' ') onSelect(place);
  };
  return (
    <div
      role="button"
      tabIndex={0}
      className="pt-tile"
      onClick={() => onSelect(place)}
      onKeyDown={onKeyDown}
      onKeyUp={onKeyUp}
      data-testid={sample ? undefined : 'place-tile'}
    >
      <TileStyles theme={theme} />
      <div className="pt-band">
        {picture && !shell && <NetworkImage src={resolveMediaUrl(place.image)} />}
        <div className="pt-shade" />
        {!shell && (
          <div className="pt-caption">
            <span className="pt-name">{place.name ?? ''}</span>
            <span className="pt-pill">
              {icon(VIEWS)}
              <span data-testid={sample ? undefined : 'views'} className="pt-views">
                {viewsText(place.viewer)}
              </span>
            </span>
          </div>
        )}
      </div>
      {!shell && (
        <div className="pt-body">
          <div className="pt-row">
            {infoTile(PHONE, tileText(place.phone), direction, true)}
            {infoTile(EMAIL, tileText(place.email), direction, true)}
          </div>
          <div className="pt-gap" />
          <div className="pt-row">{infoTile(LOCATION, tileLocation(place), direction)}</div>
        </div>
      )}
    </div>
  );
});
