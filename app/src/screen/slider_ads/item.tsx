// One offer slide: its picture (the shared element) and a caption band with note, date and time.
import { useRef } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import { alpha, useTheme } from '@mui/material/styles';
import CampaignOutlinedIcon from '@mui/icons-material/CampaignOutlined';
import { canFlySharedElements, flySharedElement } from '../../platform/navigation/shared_element';
import { useRoute } from '../../platform/navigation/navigator_view';
import { NetworkImage } from '../../widget/network_image';
import { AdDetailsScreen, adTag } from './ad_details_screen';
import type { Ads } from './ads_model';

export function Item({ offer }: { offer: Ads }) {
  const theme = useTheme();
  const { navigator } = useRoute();
  const picture = useRef<HTMLDivElement>(null);
  const onPrimary = theme.colorScheme.onPrimary;
  const tag = adTag(offer);

  const open = () => {
    const details = () => <AdDetailsScreen offer={offer} />;
    if (canFlySharedElements()) {
      // The flight replaces the page's own slide-in.
      flySharedElement(tag, picture.current, () => {
        void navigator.push(details, { transition: 'none' });
      });
    } else {
      void navigator.push(details);
    }
  };

  const caption = { color: onPrimary, fontWeight: 700 } as const;
  return (
    <Box sx={{ p: '5px', height: '100%', boxSizing: 'border-box' }}>
      <ButtonBase
        onClick={open}
        aria-label={offer.note ?? ''}
        sx={{
          position: 'relative',
          display: 'block',
          width: '100%',
          height: '100%',
          borderRadius: '5px',
          overflow: 'hidden',
          textAlign: 'start',
        }}
      >
        <div ref={picture} data-shared-tag={tag} style={{ position: 'absolute', inset: 0 }}>
          <NetworkImage
            path={offer.image}
            background={alpha(theme.colorScheme.primary, 0.12)}
            fallback={
              <Box sx={{ position: 'absolute', inset: 0, display: 'grid', placeItems: 'center' }}>
                <CampaignOutlinedIcon sx={{ fontSize: 48, color: 'primary.main' }} />
              </Box>
            }
            style={{ position: 'absolute', inset: 0 }}
          />
        </div>
        <Box
          sx={{
            position: 'absolute',
            insetInline: 0,
            bottom: 0,
            px: '20px',
            py: '10px',
            display: 'flex',
            alignItems: 'flex-end',
            gap: '12px',
            background: 'linear-gradient(to top, rgba(0,0,0,0.784), rgba(0,0,0,0))',
          }}
        >
          <Box
            sx={{
              ...caption,
              flex: 1,
              minWidth: 0,
              display: '-webkit-box',
              WebkitLineClamp: 2,
              WebkitBoxOrient: 'vertical',
              overflow: 'hidden',
              lineHeight: 1.4,
            }}
          >
            {offer.note ?? ''}
          </Box>
          <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-end' }}>
            <Box component="span" sx={{ ...caption, fontSize: 13 }}>
              {offer.date_create ?? ''}
            </Box>
            <Box component="span" sx={{ ...caption, fontSize: 13 }}>
              {offer.time_create ?? ''}
            </Box>
          </Box>
        </Box>
      </ButtonBase>
    </Box>
  );
}
