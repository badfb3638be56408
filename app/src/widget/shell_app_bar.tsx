// The app bar of the shell's screens: a centred title between a leading and a trailing slot.
import type { ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Toolbar from '@mui/material/Toolbar';
import { useTheme } from '@mui/material/styles';

export interface ShellAppBarProps {
  /** Already translated. */
  title: string;
  /**
   * Sits at the start of the line: left in a left-to-right page, right in a right-to-left one.
   */
  leading?: ReactNode;
  trailing?: ReactNode;
}

/**
 * Both slots are drawn even when empty and grow equally from a zero basis, which keeps the title
 * centred: a button on one side only does not push it over. A title too long for the bar shrinks
 * and ends in an ellipsis.
 */
export function ShellAppBar({ title, leading, trailing }: ShellAppBarProps) {
  const theme = useTheme();
  return (
    <AppBar position="sticky">
      <Toolbar sx={{ gap: 1, px: 1, minHeight: 56 }}>
        <Box sx={{ flex: '1 1 0', display: 'flex', justifyContent: 'flex-start' }}>{leading}</Box>
        <Box
          component="h1"
          sx={{
            ...theme.app.appBar.titleTextStyle,
            m: 0,
            textAlign: 'center',
            whiteSpace: 'nowrap',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
          }}
        >
          {title}
        </Box>
        <Box sx={{ flex: '1 1 0', display: 'flex', justifyContent: 'flex-end' }}>{trailing}</Box>
      </Toolbar>
    </AppBar>
  );
}
