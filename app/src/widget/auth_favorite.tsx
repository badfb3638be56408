// The favorites tab of a visitor who is not signed in: signing in is reached through the menu.
import Box from '@mui/material/Box';
import { useTranslation } from 'react-i18next';
import { DrawerMenuButton } from './menu_widget';
import { withFabSpace } from './fab_space';
import { NoItem } from './noitem';
import { ShellAppBar } from './shell_app_bar';

export function AuthFavorite() {
  const { t } = useTranslation();
  return (
    <Box sx={{ minHeight: '100%', display: 'flex', flexDirection: 'column' }}>
      <ShellAppBar title={t('favorite')} leading={<DrawerMenuButton />} />
      <Box
        sx={{
          flex: 1,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          pt: 3,
          pb: withFabSpace(24),
        }}
      >
        <NoItem message="favorite_login_required" />
      </Box>
    </Box>
  );
}
