// The app bar of a pushed page: the back arrow, the title, and one optional action.
import { memo, type ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Toolbar from '@mui/material/Toolbar';
import { useTheme } from '@mui/material/styles';
import { BackButton } from './back_button';

// Drawn again only when its props change, not every time the page's content does.
export const PageAppBar = memo(function PageAppBar({
  title,
  action,
}: {
  title: string;
  action?: ReactNode;
}) {
  const theme = useTheme();
  return (
    <AppBar position="static" elevation={0}>
      <Toolbar sx={{ gap: 1 }}>
        <BackButton />
        <Box
          component="h1"
          sx={{
            ...theme.app.appBar.titleTextStyle,
            m: 0,
            flex: 1,
            textAlign: theme.app.appBar.centerTitle ? 'center' : 'start',
            whiteSpace: 'nowrap',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
          }}
        >
          {title}
        </Box>
        {/* Without an action, the same width keeps the title centred against the back arrow. */}
        {action ?? <Box sx={{ width: 48, flexShrink: 0 }} />}
      </Toolbar>
    </AppBar>
  );
});
