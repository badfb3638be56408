// The three text styles screens ask for by name; each reads the current theme.
import type { Theme } from '@mui/material/styles';
import type { AppTextStyle } from '../core/app_theme';

export const MyText = {
  /** Headline-small: 16 sp, weight 600. */
  headline: (theme: Theme): AppTextStyle => theme.textTheme.headlineSmall,
  /** Title-large: 15 sp, weight 700. */
  title: (theme: Theme): AppTextStyle => theme.textTheme.titleLarge,
  /** Title-medium: 14 sp, weight 600. */
  subhead: (theme: Theme): AppTextStyle => theme.textTheme.titleMedium,
} as const;
