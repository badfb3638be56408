// The floating button of both maps that goes to the user's own position.
import { useState } from 'react';
import Fab from '@mui/material/Fab';
import Tooltip from '@mui/material/Tooltip';
import MyLocationIcon from '@mui/icons-material/MyLocation';
import { useTranslation } from 'react-i18next';
import { registry } from '../platform/registry';
import { GeolocationKey } from '../platform/tokens';
import type { MapController } from '../platform/map/types';
import { goToMyLocation } from './my_location';

export function MyLocationButton({ controller }: { controller: () => MapController | null }) {
  const { t } = useTranslation();
  // One request at a time: a second tap while the first is asked changes nothing.
  const [busy, setBusy] = useState(false);
  const label = t('map_my_location');
  return (
    <Tooltip title={label} placement="left">
      <Fab
        size="small"
        color="inherit"
        aria-label={label}
        aria-busy={busy}
        onClick={() => {
          if (busy) return;
          setBusy(true);
          void goToMyLocation(registry.find(GeolocationKey), controller).finally(() =>
            setBusy(false),
          );
        }}
        sx={{ width: 44, height: 44, bgcolor: '#fff', color: '#1A73E8' }}
      >
        <MyLocationIcon />
      </Fab>
    </Tooltip>
  );
}
