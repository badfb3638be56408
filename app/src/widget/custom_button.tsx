// The full-width button: outlined without a fill colour, filled with one.
import type { CSSProperties, ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import { decomposeColor, useTheme } from '@mui/material/styles';
import { r, screenHeightShare } from '../platform/scaling';

export interface CustomButtonProps {
  /** What a tap does; without it the button is disabled. */
  action?: (() => void) | null;
  label: string;
  /** A number is logical pixels, a string any CSS length (e.g. `h(46)`); default 7 % of the screen height. */
  height?: number | string | null;
  /** Shown instead of the caption (a loading animation, say). */
  content?: ReactNode;
  labelStyle?: CSSProperties | null;
  backgroundColor?: string | null;
  /** Caption and outline colour of the outlined look; default the primary colour. */
  outlineColor?: string | null;
}

/** True for "transparent" and for any colour whose alpha is 0. */
export function isFullyTransparent(colour: string): boolean {
  const value = colour.trim().toLowerCase();
  if (value === 'transparent') return true;
  try {
    const { values, type } = decomposeColor(value);
    return type.endsWith('a') || type === 'color' ? Number(values[3] ?? 1) === 0 : false;
  } catch {
    // A named colour MUI cannot take apart is opaque ("transparent" was handled above).
    return false;
  }
}

export function CustomButton({
  action,
  label,
  height,
  content,
  labelStyle,
  backgroundColor,
  outlineColor,
}: CustomButtonProps) {
  const theme = useTheme();
  const outlined = !backgroundColor || isFullyTransparent(backgroundColor);
  const enabled = typeof action === 'function';
  const foreground = outlined
    ? (outlineColor ?? theme.palette.primary.main)
    : theme.colorScheme.onPrimary;
  const fill = !enabled
    ? theme.palette.action.disabledBackground
    : outlined
      ? 'transparent'
      : backgroundColor;
  // The outlined caption would be brown on the brown disabled fill (1.5:1); white reads at 6:1.
  const caption = enabled || !outlined ? foreground : theme.colorScheme.onPrimary;
  const boxHeight = height == null ? screenHeightShare(0.07) : height;

  return (
    <ButtonBase
      type="button"
      disabled={!enabled}
      onClick={enabled ? () => action() : undefined}
      aria-label={content != null ? label : undefined}
      data-look={outlined ? 'outlined' : 'filled'}
      sx={{
        display: 'flex',
        width: '100%',
        minWidth: '100%',
        height: boxHeight,
        p: 0,
        boxSizing: 'border-box',
        bgcolor: fill,
        // Content with no colour of its own turns white on the disabled fill.
        color: enabled ? foreground : theme.colorScheme.onPrimary,
        border: `1.2px solid ${outlined ? foreground : 'transparent'}`,
        borderRadius: r(20),
        boxShadow: 'none',
        overflow: 'hidden',
      }}
    >
      {content ?? (
        <Box
          component="span"
          data-testid="custom-button-caption"
          sx={{
            display: 'block',
            maxWidth: '100%',
            textAlign: 'center',
            whiteSpace: 'nowrap',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
            pb: r(3),
            ...(labelStyle
              ? { color: caption, ...labelStyle }
              : { ...theme.textTheme.titleLarge, color: caption }),
          }}
        >
          {label}
        </Box>
      )}
    </ButtonBase>
  );
}
