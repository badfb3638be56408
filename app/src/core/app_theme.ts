// The app's one visual identity: palette, colour scheme, text theme and component looks.
// Sizes are CSS lengths from the design-size helpers, so the value never depends on the screen
// or the language and is built once.
import type { CSSProperties } from 'react';
import { alpha, createTheme } from '@mui/material/styles';
import type { Theme, ThemeOptions } from '@mui/material/styles';
import { h, r, sp, w } from '../platform/scaling';

/** Every colour the theme uses, plus the success green that callers give to snack messages. */
export const AppColors = {
  primaryBrown: '#6B3F1F',
  secondaryBrown: '#7C5D44',
  darkBrown: '#1F140E',
  errorRed: '#B3261E',
  beige: '#E8E4DE',
  successGreen: '#2E7D32',
  /** Snacks that say something will happen later: not a failure, so not the error red. */
  noticeAmber: '#7A4A00',
  white: '#FFFFFF',
  black: '#000000',
} as const;

/** The CSS stack: Cairo, and the system sans-serif only while the font file is loading. */
export const APP_FONT_STACK = '"Cairo", sans-serif';

/** The light colour scheme, including the roles that fall back to the colours they are given here. */
export interface AppColorScheme {
  primary: string;
  onPrimary: string;
  primaryContainer: string;
  onPrimaryContainer: string;
  secondary: string;
  onSecondary: string;
  secondaryContainer: string;
  onSecondaryContainer: string;
  tertiary: string;
  onTertiary: string;
  tertiaryContainer: string;
  onTertiaryContainer: string;
  error: string;
  onError: string;
  surface: string;
  onSurface: string;
  background: string;
  onBackground: string;
  surfaceContainerLowest: string;
  surfaceContainerLow: string;
  surfaceContainer: string;
  surfaceContainerHigh: string;
  surfaceContainerHighest: string;
  outline: string;
  shadow: string;
  scrim: string;
}

const c = AppColors;

export const appColorScheme: AppColorScheme = Object.freeze({
  primary: c.primaryBrown,
  onPrimary: c.white,
  primaryContainer: c.primaryBrown,
  onPrimaryContainer: c.white,
  secondary: c.secondaryBrown,
  onSecondary: c.darkBrown,
  secondaryContainer: c.secondaryBrown,
  onSecondaryContainer: c.darkBrown,
  tertiary: c.secondaryBrown,
  onTertiary: c.darkBrown,
  tertiaryContainer: c.secondaryBrown,
  onTertiaryContainer: c.darkBrown,
  error: c.errorRed,
  onError: c.white,
  surface: c.white,
  onSurface: c.darkBrown,
  background: c.white,
  onBackground: c.black,
  // No surface containers are set, so every one of them is the surface colour.
  surfaceContainerLowest: c.white,
  surfaceContainerLow: c.white,
  surfaceContainer: c.white,
  surfaceContainerHigh: c.white,
  surfaceContainerHighest: c.white,
  outline: c.black,
  shadow: c.black,
  scrim: c.black,
});

export const TEXT_ROLES = [
  'displayLarge',
  'displayMedium',
  'displaySmall',
  'headlineLarge',
  'headlineMedium',
  'headlineSmall',
  'titleLarge',
  'titleMedium',
  'titleSmall',
  'bodyLarge',
  'bodyMedium',
  'bodySmall',
  'labelLarge',
  'labelMedium',
  'labelSmall',
] as const;

export type TextRole = (typeof TEXT_ROLES)[number];

export type AppTextStyle = Pick<
  CSSProperties,
  'fontFamily' | 'fontSize' | 'fontWeight' | 'lineHeight' | 'letterSpacing' | 'color'
>;

export type AppTextTheme = Record<TextRole, AppTextStyle>;

/** The Material 3 type scale the app's text theme starts from (unscaled logical pixels). */
export const baseTextTheme: AppTextTheme = Object.freeze({
  displayLarge: { fontSize: '57px', fontWeight: 400, lineHeight: 1.12, letterSpacing: '-0.25px' },
  displayMedium: { fontSize: '45px', fontWeight: 400, lineHeight: 1.16, letterSpacing: '0px' },
  displaySmall: { fontSize: '36px', fontWeight: 400, lineHeight: 1.22, letterSpacing: '0px' },
  headlineLarge: { fontSize: '32px', fontWeight: 400, lineHeight: 1.25, letterSpacing: '0px' },
  headlineMedium: { fontSize: '28px', fontWeight: 400, lineHeight: 1.29, letterSpacing: '0px' },
  headlineSmall: { fontSize: '24px', fontWeight: 400, lineHeight: 1.33, letterSpacing: '0px' },
  titleLarge: { fontSize: '22px', fontWeight: 400, lineHeight: 1.27, letterSpacing: '0px' },
  titleMedium: { fontSize: '16px', fontWeight: 500, lineHeight: 1.5, letterSpacing: '0.15px' },
  titleSmall: { fontSize: '14px', fontWeight: 500, lineHeight: 1.43, letterSpacing: '0.1px' },
  bodyLarge: { fontSize: '16px', fontWeight: 400, lineHeight: 1.5, letterSpacing: '0.5px' },
  bodyMedium: { fontSize: '14px', fontWeight: 400, lineHeight: 1.43, letterSpacing: '0.25px' },
  bodySmall: { fontSize: '12px', fontWeight: 400, lineHeight: 1.33, letterSpacing: '0.4px' },
  labelLarge: { fontSize: '14px', fontWeight: 500, lineHeight: 1.43, letterSpacing: '0.1px' },
  labelMedium: { fontSize: '12px', fontWeight: 500, lineHeight: 1.33, letterSpacing: '0.5px' },
  labelSmall: { fontSize: '11px', fontWeight: 500, lineHeight: 1.45, letterSpacing: '0.5px' },
});

const appRoles: Partial<Record<TextRole, { size: number; weight: number }>> = {
  displayLarge: { size: 22, weight: 800 },
  displayMedium: { size: 20, weight: 700 },
  headlineMedium: { size: 18, weight: 700 },
  headlineSmall: { size: 16, weight: 600 },
  titleLarge: { size: 15, weight: 700 },
  titleMedium: { size: 14, weight: 600 },
  bodyLarge: { size: 14, weight: 400 },
  bodyMedium: { size: 13, weight: 400 },
  bodySmall: { size: 12, weight: 400 },
};

/** Overrides nine roles of `base`, then makes every role dark brown and Cairo. */
export function buildAppTextTheme(base: AppTextTheme): AppTextTheme {
  const out = {} as AppTextTheme;
  for (const role of TEXT_ROLES) {
    const own = appRoles[role];
    const style: AppTextStyle = own
      ? {
          ...base[role],
          fontSize: sp(own.size),
          fontWeight: own.weight,
          fontFamily: APP_FONT_STACK,
        }
      : { ...base[role] };
    out[role] = { ...style, color: c.darkBrown, fontFamily: APP_FONT_STACK };
  }
  return Object.freeze(out);
}

/** Components whose icons inherit a colour the component sets for them. */
const ICON_COLOURING_PARENTS = [
  '.MuiButtonBase-root',
  '.MuiAppBar-root',
  '.MuiAlert-root',
  '.MuiRating-root',
  '.MuiAvatar-root',
  '.MuiChip-root',
  '.MuiSnackbarContent-root',
];

/**
 * The icon theme as global rules (MUI's icon has no theme colour of its own): a plain icon is
 * primary brown; inside a component that colours its icons through inheritance it inherits
 * again. Both rules weigh nothing (`:where`), so an icon's own colour or a component's icon
 * rule always wins.
 */
export const iconThemeStyles = {
  ':where(.MuiSvgIcon-root)': { color: AppColors.primaryBrown },
  [`:where(${ICON_COLOURING_PARENTS.map((p) => `${p} .MuiSvgIcon-root`).join(', ')})`]: {
    color: 'inherit',
  },
} as const;

/** Looks that MUI has no slot for; screens read them from `theme.app`. */
export interface AppThemeExtras {
  hintColor: string;
  iconColor: string;
  splashColor: string;
  highlightColor: string;
  appBar: {
    centerTitle: boolean;
    titleTextStyle: AppTextStyle;
    toolbarTextStyle: AppTextStyle;
  };
}

declare module '@mui/material/styles' {
  interface Theme {
    colorScheme: AppColorScheme;
    textTheme: AppTextTheme;
    primaryTextTheme: AppTextTheme;
    app: AppThemeExtras;
  }
  interface ThemeOptions {
    colorScheme?: AppColorScheme;
    textTheme?: AppTextTheme;
    primaryTextTheme?: AppTextTheme;
    app?: AppThemeExtras;
  }
  // Module augmentation has to add members through interfaces.
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type
  interface TypographyVariants extends Record<TextRole, CSSProperties> {}
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type
  interface TypographyVariantsOptions extends Partial<Record<TextRole, CSSProperties>> {}
}

declare module '@mui/material/Typography' {
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type
  interface TypographyPropsVariantOverrides extends Record<TextRole, true> {}
}

const cairo = (size: number, weight: number, color?: string): CSSProperties => ({
  fontFamily: APP_FONT_STACK,
  fontSize: sp(size),
  fontWeight: weight,
  ...(color ? { color } : {}),
});

function appThemeOptions(): ThemeOptions {
  const textTheme = buildAppTextTheme(baseTextTheme);
  // The primary text theme starts from white text (it is meant for primary surfaces), but the
  // final step recolours it dark brown like the rest.
  const primaryTextTheme = buildAppTextTheme(
    Object.fromEntries(
      TEXT_ROLES.map((role) => [role, { ...baseTextTheme[role], color: c.white }]),
    ) as AppTextTheme,
  );
  const scheme = appColorScheme;
  const buttonPadding = `${h(14)} ${w(18)}`;
  const inputPadding = `${h(14)} ${w(16)}`;

  return {
    palette: {
      mode: 'light',
      primary: { main: c.primaryBrown, contrastText: c.white },
      secondary: { main: c.secondaryBrown, contrastText: c.darkBrown },
      error: { main: c.errorRed, contrastText: c.white },
      success: { main: c.successGreen, contrastText: c.white },
      background: { default: c.white, paper: c.white },
      text: { primary: c.darkBrown, secondary: c.secondaryBrown },
      divider: c.beige,
      common: { black: c.black, white: c.white },
      action: {
        active: c.primaryBrown,
        hover: alpha(c.primaryBrown, 0.08),
        hoverOpacity: 0.08,
        selected: alpha(c.primaryBrown, 0.12),
        disabledBackground: c.secondaryBrown,
      },
    },
    colorScheme: scheme,
    textTheme,
    primaryTextTheme,
    app: {
      hintColor: c.secondaryBrown,
      iconColor: c.primaryBrown,
      splashColor: alpha(c.primaryBrown, 0.12),
      highlightColor: alpha(c.primaryBrown, 0.08),
      appBar: {
        centerTitle: true,
        titleTextStyle: cairo(17, 700, c.white),
        toolbarTextStyle: cairo(16, 600, c.white),
      },
    },
    typography: {
      fontFamily: APP_FONT_STACK,
      ...textTheme,
      // MUI's own variants take the nearest role, so built-in components speak the same scale.
      h1: textTheme.displayLarge,
      h2: textTheme.displayMedium,
      h3: textTheme.displaySmall,
      h4: textTheme.headlineMedium,
      h5: textTheme.headlineSmall,
      h6: textTheme.titleLarge,
      subtitle1: textTheme.titleMedium,
      subtitle2: textTheme.titleSmall,
      body1: textTheme.bodyLarge,
      body2: textTheme.bodyMedium,
      caption: textTheme.bodySmall,
      button: { ...textTheme.labelLarge, textTransform: 'none' },
      overline: textTheme.labelSmall,
    },
    components: {
      MuiCssBaseline: {
        styleOverrides: {
          body: { backgroundColor: c.white, color: c.darkBrown, fontFamily: APP_FONT_STACK },
          // White on the brown selection, or selected dark-brown text could not be read.
          '::selection': { backgroundColor: c.primaryBrown, color: c.white },
          'input, textarea': { caretColor: c.primaryBrown },
          // A keyboard user sees where focus is: a brown ring with a white one inside, drawn
          // within the box (parents often clip) so it shows on white pages and on the brown app
          // bar alike. Text fields show their own focused border; route layers take focus only
          // so screen readers start there.
          ':focus-visible:not(input, textarea, .vnav-layer)': {
            outline: `2px solid ${c.primaryBrown}`,
            outlineOffset: '-2px',
            boxShadow: `inset 0 0 0 4px ${c.white}`,
          },
        },
      },
      MuiAppBar: {
        defaultProps: { elevation: 0, color: 'primary' },
        styleOverrides: {
          root: {
            backgroundColor: c.primaryBrown,
            color: c.white,
            boxShadow: 'none',
            '& .MuiIconButton-root, & .MuiSvgIcon-root': { color: c.white },
          },
        },
      },
      MuiToolbar: {
        styleOverrides: { root: cairo(16, 600, c.white) },
      },
      MuiIconButton: {
        // Only the default colour: an icon button given a colour of its own keeps it.
        styleOverrides: {
          root: { variants: [{ props: { color: 'default' }, style: { color: c.primaryBrown } }] },
        },
      },
      MuiInputLabel: {
        styleOverrides: {
          root: { ...cairo(14, 400, c.secondaryBrown), '&.Mui-error': { color: c.errorRed } },
        },
      },
      MuiFormHelperText: {
        styleOverrides: {
          root: { ...cairo(12, 400, c.secondaryBrown), '&.Mui-error': { color: c.errorRed } },
        },
      },
      MuiInputBase: {
        styleOverrides: {
          input: {
            '&::placeholder': { ...cairo(14, 400, c.secondaryBrown), opacity: 1 },
          },
        },
      },
      MuiOutlinedInput: {
        styleOverrides: {
          root: {
            backgroundColor: c.white,
            borderRadius: r(18),
            '& .MuiOutlinedInput-notchedOutline': {
              borderColor: 'transparent',
              borderWidth: 1,
              borderRadius: r(18),
            },
            '&:hover .MuiOutlinedInput-notchedOutline': { borderColor: 'transparent' },
            '&.Mui-focused .MuiOutlinedInput-notchedOutline': {
              borderColor: c.primaryBrown,
              borderWidth: 1.4,
            },
            '&.Mui-error .MuiOutlinedInput-notchedOutline, &.Mui-error:hover .MuiOutlinedInput-notchedOutline':
              { borderColor: c.errorRed, borderWidth: 1.2 },
            '&.Mui-error.Mui-focused .MuiOutlinedInput-notchedOutline': {
              borderColor: c.errorRed,
              borderWidth: 1.4,
            },
          },
          input: { padding: inputPadding },
          multiline: { padding: inputPadding, '& textarea': { padding: 0 } },
        },
      },
      MuiCard: {
        defaultProps: { elevation: 1 },
        styleOverrides: {
          root: {
            backgroundColor: c.white,
            backgroundImage: 'none',
            boxShadow: `0 1px 3px ${alpha(c.black, 0.08)}, 0 1px 2px ${alpha(c.black, 0.08)}`,
            margin: 0,
            borderRadius: r(20),
          },
        },
      },
      MuiListItem: {
        styleOverrides: {
          root: { borderRadius: r(16), color: c.darkBrown, padding: `${h(4)} ${w(16)}` },
        },
      },
      MuiListItemButton: {
        styleOverrides: {
          root: { borderRadius: r(16), color: c.darkBrown, padding: `${h(4)} ${w(16)}` },
        },
      },
      MuiListItemIcon: {
        styleOverrides: { root: { color: c.primaryBrown } },
      },
      MuiListItemText: {
        styleOverrides: { primary: { color: c.darkBrown }, secondary: { color: c.darkBrown } },
      },
      MuiButton: {
        styleOverrides: {
          // Dialog actions and text buttons keep a finger-sized target.
          root: { textTransform: 'none', minHeight: 44, minWidth: 44 },
          contained: {
            backgroundColor: c.primaryBrown,
            color: c.white,
            padding: buttonPadding,
            borderRadius: r(18),
            ...cairo(15, 700),
            '& .MuiSvgIcon-root': { color: c.white },
            '&.Mui-disabled': { backgroundColor: c.secondaryBrown, color: c.white },
          },
          outlined: {
            padding: buttonPadding,
            borderRadius: r(18),
            ...cairo(15, 700),
            color: scheme.primary,
            borderColor: scheme.outline,
          },
          text: { color: c.primaryBrown, ...cairo(14, 600) },
        },
      },
      MuiFab: {
        defaultProps: { color: 'primary' },
        styleOverrides: {
          root: {
            backgroundColor: c.primaryBrown,
            color: c.white,
            '&:hover': { backgroundColor: c.primaryBrown },
          },
        },
      },
      MuiBottomNavigation: {
        defaultProps: { showLabels: true },
        styleOverrides: {
          root: { backgroundColor: c.white, boxShadow: `0 -2px 8px ${alpha(c.black, 0.12)}` },
        },
      },
      MuiBottomNavigationAction: {
        styleOverrides: {
          root: {
            color: c.secondaryBrown,
            '&.Mui-selected': { color: c.primaryBrown },
          },
          label: {
            ...cairo(12, 500),
            '&.Mui-selected': cairo(13, 700),
          },
        },
      },
      MuiDrawer: {
        styleOverrides: { paper: { backgroundColor: c.white } },
      },
      MuiCircularProgress: {
        defaultProps: { color: 'primary' },
        styleOverrides: { root: { color: c.primaryBrown } },
      },
      MuiLinearProgress: {
        defaultProps: { color: 'primary' },
        styleOverrides: { bar: { backgroundColor: c.primaryBrown } },
      },
      MuiDialog: {
        styleOverrides: {
          paper: { backgroundColor: c.white, backgroundImage: 'none', borderRadius: 28 },
        },
      },
      MuiSnackbarContent: {
        styleOverrides: {
          root: {
            backgroundColor: c.darkBrown,
            color: c.white,
            ...cairo(13, 400),
            borderRadius: r(14),
          },
        },
      },
      MuiDivider: {
        styleOverrides: { root: { borderColor: c.beige, borderBottomWidth: 1 } },
      },
    },
  };
}

/** Builds the app theme (left to right). Use `themeData`, which is built once. */
export function buildAppTheme(): Theme {
  return createTheme(appThemeOptions());
}

/** The app's one theme value; it does not depend on the language. */
export const themeData: Theme = buildAppTheme();

let rtlTheme: Theme | undefined;

/** The theme for a layout direction; built once per direction. */
export function themeForDirection(dir: 'rtl' | 'ltr'): Theme {
  if (dir === 'ltr') return themeData;
  rtlTheme ??= createTheme(appThemeOptions(), { direction: 'rtl' });
  return rtlTheme;
}
