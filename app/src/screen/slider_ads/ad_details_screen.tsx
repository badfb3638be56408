// An offer's page: its picture (the shared element's landing place), its note, and two fact
// cards for the publication time and the offer's id.
import { useRef, type ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Toolbar from '@mui/material/Toolbar';
import { alpha, useTheme } from '@mui/material/styles';
import CalendarMonthOutlinedIcon from '@mui/icons-material/CalendarMonthOutlined';
import CampaignOutlinedIcon from '@mui/icons-material/CampaignOutlined';
import TagIcon from '@mui/icons-material/Tag';
import { useTranslation } from 'react-i18next';
import { canFlySharedElements, flySharedElement } from '../../platform/navigation/shared_element';
import { useRoute } from '../../platform/navigation/navigator_view';
import { BackButton } from '../../widget/back_button';
import { MyText } from '../../widget/my_text';
import { NetworkImage } from '../../widget/network_image';
import type { Ads } from './ads_model';

/** The shared-element tag of an offer; an offer sent without id carries "null". */
export const adTag = (offer: Ads): string => `ad_${offer.id}`;

/**
 * The null test comes first so that trim never runs on null. As a type guard it also lets `filter`
 * return plain strings. Only the test trims; the text itself is kept as it was sent.
 */
const present = (text: string | null): text is string => text !== null && text.trim() !== '';

/** Date and time, each only when present and not blank, joined by two blanks (date first). */
export function publishedAt(offer: Ads): string {
  // "2026-12-01" and "09:30" give "2026-12-01  09:30"; a null date leaves "09:30" with no leading
  // blanks, as the join sees only what passed the filter. With neither, the result is empty and
  // MetaCard draws a dash.
  return [offer.date_create, offer.time_create].filter(present).join('  ');
}

/**
 * Returns an element and calls no hook itself, so it can be used inline in the page's markup; the
 * theme hook runs within MetaCard.
 */
function metaCard(icon: ReactNode, label: string, value: string): ReactNode {
  return <MetaCard icon={icon} label={label} value={value} />;
}

/**
 * A value that is blank after trimming is replaced by a dash. The id card passes its value with
 * "#" in front, so it never gets the dash: an empty id shows "#".
 */
function MetaCard({ icon, label, value }: { icon: ReactNode; label: string; value: string }) {
  // The values (a date and time, an id) read left to right in both languages.
  const theme = useTheme();
  const primary = theme.colorScheme.primary;
  // The circle may not shrink, which keeps it round beside a long value. The text column has
  // minWidth 0 so it can become narrower than its content, and an unbroken id then wraps inside
  // the card instead of widening it.
  return (
    <Box
      sx={{
        bgcolor: theme.colorScheme.surface,
        border: `1px solid ${alpha(theme.palette.divider, 0.3)}`,
        borderRadius: '20px',
        p: '16px',
        display: 'flex',
        alignItems: 'center',
        gap: '12px',
      }}
    >
      <Box
        sx={{
          width: 42,
          height: 42,
          flexShrink: 0,
          borderRadius: '50%',
          bgcolor: alpha(primary, 0.12),
          color: primary,
          display: 'grid',
          placeItems: 'center',
        }}
      >
        {icon}
      </Box>
      <Box sx={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: '4px' }}>
        <Box component="span" sx={theme.textTheme.bodySmall}>
          {label}
        </Box>
        <Box
          component="span"
          dir="ltr"
          sx={{ ...theme.textTheme.titleMedium, fontWeight: 700, overflowWrap: 'anywhere' }}
        >
          {value.trim() === '' ? '—' : value}
        </Box>
      </Box>
    </Box>
  );
}

/**
 * Draws the offer it is handed and fetches nothing but the picture. It relies on useRoute for the
 * navigator, so it has to be rendered as a page of one. The picture's box carries the tag from
 * adTag, the same as the offer's slide, and that match is what pairs the two for the flight.
 */
export function AdDetailsScreen({ offer }: { offer: Ads }) {
  const theme = useTheme();
  const { t } = useTranslation();
  // Fills the box behind the megaphone; a theme without a secondary container colour falls back to
  // the secondary one.
  const fallbackFill = theme.colorScheme.secondaryContainer ?? theme.colorScheme.secondary;
  const { navigator } = useRoute();
  const picture = useRef<HTMLDivElement>(null);
  // The arrow flies the picture back into its slide; other back actions simply close the page.
  const back = () => {
    // With flights available, closing the page is handed over as a callback, so it must not be
    // called here as well or two pages could close. The ref is read at the tap, when the picture's
    // box is mounted. Without flights the page closes directly.
    if (canFlySharedElements())
      flySharedElement(adTag(offer), picture.current, () => navigator.back());
    else navigator.back();
  };
  // Only `main` scrolls, so the bar with the back arrow stays in view. The picture's box takes its
  // height from its width before anything has loaded: a 360 px wide page leaves 328 px after the
  // side padding, and 328 / 1.6 gives 205 px. The note and cards below therefore don't jump when
  // the picture arrives or fails. A null note leaves an empty paragraph with its margins.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <AppBar position="static" elevation={0}>
        <Toolbar sx={{ gap: 1 }}>
          <BackButton onBack={back} />
          <Box
            component="h1"
            sx={{
              ...theme.app.appBar.titleTextStyle,
              m: 0,
              flex: 1,
              textAlign: 'center',
              // Keeps the title centred against the back arrow.
              paddingInlineEnd: '48px',
              whiteSpace: 'nowrap',
              overflow: 'hidden',
              textOverflow: 'ellipsis',
            }}
          >
            {t('ad_details_title')}
          </Box>
        </Toolbar>
      </AppBar>
      <Box component="main" sx={{ flex: 1, overflowY: 'auto' }}>
        <Box sx={{ pt: '16px', px: '16px', pb: '24px', display: 'flex', flexDirection: 'column' }}>
          <div
            ref={picture}
            data-shared-tag={adTag(offer)}
            style={{ aspectRatio: '1.6', borderRadius: 24, overflow: 'hidden', width: '100%' }}
          >
            <NetworkImage
              path={offer.image}
              background={alpha(theme.colorScheme.primary, 0.06)}
              style={{ width: '100%', height: '100%' }}
              fallback={
                <Box
                  data-testid="ad-picture-fallback"
                  sx={{
                    position: 'absolute',
                    inset: 0,
                    bgcolor: fallbackFill,
                    display: 'grid',
                    placeItems: 'center',
                  }}
                >
                  <CampaignOutlinedIcon sx={{ fontSize: 56, color: theme.colorScheme.primary }} />
                </Box>
              }
            />
          </div>
          <Box
            component="p"
            dir="auto"
            sx={{
              ...MyText.headline(theme),
              color: theme.textTheme.bodyLarge.color,
              fontWeight: 800,
              lineHeight: 1.35,
              mt: '16px',
              mb: '16px',
              overflowWrap: 'anywhere',
            }}
          >
            {offer.note ?? ''}
          </Box>
          {metaCard(<CalendarMonthOutlinedIcon />, t('ad_date_label'), publishedAt(offer))}
          <Box sx={{ height: '12px' }} />
          {metaCard(<TagIcon />, t('ad_id_label'), `#${offer.id}`)}
        </Box>
      </Box>
    </Box>
  );
}
