// The empty-state view: two placeholder rows and "There is no data".
import Box from '@mui/material/Box';
import { alpha, useTheme } from '@mui/material/styles';
import { useTranslation } from 'react-i18next';
import { MyText } from './my_text';

/**
 * Each number in `bars` becomes one 10 px high bar of that width, stacked beside a 50 px circle.
 * Widths must stay above 1, since `sx` reads 1 or less as a fraction of the parent. The index can
 * serve as key because the bars never reorder.
 */
function PlaceholderRow({ colour, bars }: { colour: string; bars: readonly number[] }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center' }}>
      <Box sx={{ width: 50, height: 50, borderRadius: '50%', bgcolor: colour, flexShrink: 0 }} />
      <Box sx={{ width: 20, flexShrink: 0 }} />
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-start', gap: '10px' }}>
        {bars.map((width, i) => (
          <Box key={i} sx={{ width, height: 10, bgcolor: colour }} />
        ))}
      </Box>
    </Box>
  );
}

export interface NoItemProps {
  /** Translation key of the line under the drawing. */
  message?: string;
}

/**
 * `message` goes through `t`, so callers pass a translation key, not finished text; the default is
 * a key as well. The text's colour is set after the `subhead` spread, so it replaces the one from
 * that style.
 */
export function NoItem({ message = 'There is no data' }: NoItemProps = {}) {
  const theme = useTheme();
  const { t } = useTranslation();
  // One surface colour at two strengths: 179 / 255 is about 0.70 for the upper row, 128 / 255
  // about 0.50 for the fainter lower one.
  const surface = theme.colorScheme.surface;
  return (
    <Box
      data-testid="no-item"
      sx={{
        width: 220,
        mx: 'auto',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
      }}
    >
      <PlaceholderRow colour={alpha(surface, 179 / 255)} bars={[80, 145, 40]} />
      <Box sx={{ height: 20 }} />
      <PlaceholderRow colour={alpha(surface, 128 / 255)} bars={[100, 145, 40]} />
      <Box sx={{ height: 25 }} />
      <Box
        component="p"
        sx={{
          m: 0,
          textAlign: 'center',
          ...MyText.subhead(theme),
          color: theme.textTheme.bodySmall.color,
        }}
      >
        {t(message)}
      </Box>
    </Box>
  );
}
