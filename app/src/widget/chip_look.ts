// The look of a choice chip on the maps: a selected one is tinted, with its icon and text dark.
import { alpha, type Theme } from '@mui/material/styles';

export function choiceChipSx(theme: Theme, selected: boolean) {
  const tint = theme.colorScheme.secondaryContainer || theme.colorScheme.secondary;
  const ink = theme.colorScheme.onSecondaryContainer || theme.colorScheme.onSecondary;
  if (!selected) return { minHeight: 44 };
  return {
    minHeight: 44,
    bgcolor: alpha(tint, 0.35),
    borderColor: tint,
    color: ink,
    fontWeight: 600,
    '& .MuiChip-icon': { color: ink },
    '&&:hover, &&.Mui-focusVisible': { bgcolor: alpha(tint, 0.5) },
  };
}
