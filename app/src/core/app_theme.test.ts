/*
 * Pins the text roles, colours and per-direction instances of the app theme. The text cases call
 * buildAppTextTheme directly, first with the standard base and then with a deliberately wrong one.
 * The remaining cases read the finished themeData, which is built when the module loads, so
 * nothing is rendered and a changed constant shows up here as a failed comparison.
 */
import { describe, expect, it } from 'vitest';
import {
  AppColors,
  TEXT_ROLES,
  baseTextTheme,
  buildAppTextTheme,
  themeData,
  themeForDirection,
} from './app_theme';
import type { AppColorScheme, AppTextTheme } from './app_theme';

describe('buildAppTextTheme', () => {
  const theme = buildAppTextTheme(baseTextTheme);

  it.each([
    ['displayLarge', 22, 800],
    ['displayMedium', 20, 700],
    ['headlineMedium', 18, 700],
    ['headlineSmall', 16, 600],
    ['titleLarge', 15, 700],
    ['titleMedium', 14, 600],
    ['bodyLarge', 14, 400],
    ['bodyMedium', 13, 400],
    ['bodySmall', 12, 400],
  ] as const)('%s is %i sp at weight %i', (role, size, weight) => {
    // Sizes are CSS expressions and not pixel numbers: 22 becomes calc(var(--sp) * 22px), and the
    // browser works out the length from --sp.
    expect(theme[role].fontSize).toBe(`calc(var(--sp) * ${size}px)`);
    expect(theme[role].fontWeight).toBe(weight);
  });

  it.each([
    'displaySmall',
    'headlineLarge',
    'titleSmall',
    'labelLarge',
    'labelMedium',
    'labelSmall',
  ] as const)('%s keeps the base size and weight', (role) => {
    // Roles without an entry in appRoles are copied from the base, so labelSmall stays at a fixed
    // 11px and weight 500 and does not follow --sp.
    expect(theme[role].fontSize).toBe(baseTextTheme[role].fontSize);
    expect(theme[role].fontWeight).toBe(baseTextTheme[role].fontWeight);
  });

  it('makes every role dark brown and Cairo, whatever colour and family the base had', () => {
    // A white, Serif base shows that colour and family are set after the base style is spread; in
    // the reverse order the base would win.
    const odd = Object.fromEntries(
      TEXT_ROLES.map((role) => [
        role,
        { ...baseTextTheme[role], color: '#FFFFFF', fontFamily: 'Serif' },
      ]),
    ) as AppTextTheme;
    for (const built of [theme, buildAppTextTheme(odd)]) {
      for (const role of TEXT_ROLES) {
        // The second argument names the role in the failure message, which the loop would
        // otherwise hide.
        expect(built[role].color, role).toBe(AppColors.darkBrown);
        expect(String(built[role].fontFamily), role).toMatch(/^"Cairo"/);
      }
    }
  });
});

describe('themeData', () => {
  it('carries the palette on the MUI roles', () => {
    const p = themeData.palette;
    expect(p.primary.main).toBe(AppColors.primaryBrown);
    expect(p.primary.contrastText).toBe(AppColors.white);
    expect(p.secondary.main).toBe(AppColors.secondaryBrown);
    expect(p.error.main).toBe(AppColors.errorRed);
    expect(p.background.default).toBe(AppColors.white);
    expect(p.background.paper).toBe(AppColors.white);
    expect(p.divider).toBe(AppColors.beige);
    expect(p.text.primary).toBe(AppColors.darkBrown);
  });

  it.each<[keyof AppColorScheme, string]>([
    ['secondaryContainer', AppColors.secondaryBrown],
    ['onSecondaryContainer', AppColors.darkBrown],
    ['tertiary', AppColors.secondaryBrown],
    ['tertiaryContainer', AppColors.secondaryBrown],
    ['onTertiary', AppColors.darkBrown],
    ['onTertiaryContainer', AppColors.darkBrown],
    ['scrim', AppColors.black],
    ['surfaceContainerHighest', AppColors.white],
    ['surfaceContainerLow', AppColors.white],
    ['onSurface', AppColors.darkBrown],
    ['onBackground', AppColors.black],
  ])('the scheme role %s is %s', (role, colour) => {
    expect(themeData.colorScheme[role]).toBe(colour);
  });

  it('maps the app text roles onto the MUI variants that built-in components use', () => {
    // MUI components ask for variants such as body1, so these aliases carry the app's scale into
    // them.
    expect(themeData.typography.titleLarge.fontSize).toBe(themeData.textTheme.titleLarge.fontSize);
    expect(themeData.typography.body1.fontSize).toBe(themeData.textTheme.bodyLarge.fontSize);
    expect(themeData.typography.fontFamily).toMatch(/^"Cairo"/);
  });

  it('is one value per direction, built once', () => {
    // toBe compares identity: a new theme object on each call would make components that depend on
    // the theme update needlessly.
    expect(themeForDirection('ltr')).toBe(themeData);
    expect(themeData.direction).toBe('ltr');
    const rtl = themeForDirection('rtl');
    expect(rtl.direction).toBe('rtl');
    expect(themeForDirection('rtl')).toBe(rtl);
    expect(rtl.palette.primary.main).toBe(AppColors.primaryBrown);
    // The right-to-left theme runs the options function again, so its text theme is compared by
    // content.
    expect(rtl.textTheme).toEqual(themeData.textTheme);
  });
});
