// The details body: gallery, rating, name and facts, contacts, description and the map button.
import {
  useCallback,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
  type UIEvent,
} from 'react';
import CategoryOutlinedIcon from '@mui/icons-material/CategoryOutlined';
import DeleteOutlineIcon from '@mui/icons-material/DeleteOutlineOutlined';
import EmailOutlinedIcon from '@mui/icons-material/EmailOutlined';
import LocationOnOutlinedIcon from '@mui/icons-material/LocationOnOutlined';
import PhoneOutlinedIcon from '@mui/icons-material/PhoneOutlined';
import StarIcon from '@mui/icons-material/Star';
import StarBorderIcon from '@mui/icons-material/StarBorder';
import VisibilityOutlinedIcon from '@mui/icons-material/VisibilityOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { alpha, useTheme } from '@mui/material/styles';
import { useTranslation } from 'react-i18next';
import { resolveMediaUrl } from '../../apiservice/url';
import { AppColors } from '../../core/app_theme';
import { signedIn } from '../../core/session';
import { tr } from '../../language/i18n';
import { useRoute } from '../../platform/navigation/navigator_view';
import { registry } from '../../platform/registry';
import { h, r, w } from '../../platform/scaling';
import { UriLauncherKey } from '../../platform/tokens';
import { useRx } from '../../platform/use_rx';
import { showConfirmDialog } from '../../widget/confirm_dialog';
import { CustomButton } from '../../widget/custom_button';
import { GetSnackMsg } from '../../widget/get_snack_msg';
import { MyText } from '../../widget/my_text';
import { NetworkImage } from '../../widget/network_image';
import { showProgressDialog } from '../../widget/progress_dialog';
import { PullToRefresh } from '../../widget/pull_to_refresh';
import { ltrAlign } from '../../widget/palce_item';
import { viewsText } from '../../widget/palce_values';
import type { Place } from '../palce/palce_model';
import type { Gallery } from './palce_details_model';
import { PalceDetailsController, type RatingPage } from './palce_details_controller';
import {
  averageText,
  chipLocation,
  contactText,
  contactUri,
  countText,
  descriptionText,
} from './palce_details_values';
import { placeMapPage } from './place_map_seam';
import { openRatingDialog } from './rating_dialog';

/**
 * Shared by the width and the colour of a dot, so both changes end together.
 */
export const DOT_ANIMATION_MS = 180;

/**
 * Cuts a text to one line with an ellipsis. Inside a flex row the element must also be allowed to
 * shrink, which is why DetailLine adds minWidth 0 next to it.
 */
const ellipsis = { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' } as const;

export interface SliderImageHeaderRouteProps {
  place: Place;
  /**
   * The pictures besides `place.image`, which galleryPictures puts in front of them.
   */
  gallery: Gallery[];
  /**
   * Run by the pull gesture; its promise lets the gesture know when the reload has ended.
   */
  refresh: () => Promise<void>;
}

/** The gallery's pictures: the place's own first (even without one), then the gallery's. */
export function galleryPictures(place: Place, gallery: Gallery[]): string[] {
  // The place's own entry is added without a check, so the list has at least one item and
  // `pictures.length - 1` in GalleryCard never drops below 0. A place with two gallery rows gives
  // three pictures.
  return [place.image, ...gallery.map((g) => g.image)].map((path) => resolveMediaUrl(path));
}

/**
 * Draws the cards from `place` and sends rating actions to the shared controller. A tap goes
 * through a dialog first, then to the controller together with `page`, the controller's handle on
 * this screen.
 */
export function SliderImageHeaderRoute({ place, gallery, refresh }: SliderImageHeaderRouteProps) {
  const theme = useTheme();
  const { t } = useTranslation();
  const { navigator, routeId } = useRoute();
  // Looked up once and kept for the life of the component. It is not created here, so the
  // controller must be registered before this renders.
  const [controller] = useState(() => registry.find(PalceDetailsController));
  // Rating answers change the shared place in place; this redraws the cards.
  useRx(controller.placeRevision);
  // While a rating request runs, both the rate and the delete button are disabled, which keeps a
  // second tap from starting another one.
  const busy = useRx(controller.ratingBusy);
  // The same element is given to PullToRefresh and to the scrolling box, so the gesture watches
  // the box that really scrolls.
  const scrollRef = useRef<HTMLDivElement>(null);

  // Lets the controller show progress and messages, and ask whether the page is still there,
  // without knowing this component. Memoised so that the two callbacks below keep their identity
  // between renders.
  const page = useMemo<RatingPage>(
    () => ({
      // A getter, because the answer changes while a request is on its way; a plain property would
      // keep the value from when the object was made. The whole stack is searched, so a page
      // covered by another one still counts as open.
      get isOpen() {
        return navigator.routes.value.some((entry) => entry.id === routeId);
      },
      showProgress: () => showProgressDialog('circular', navigator),
      snack: (text, background) => new GetSnackMsg(text, background).showTxt(),
    }),
    [navigator, routeId],
  );

  // Sign-in check, then dialog, then request. A guest is turned away before the dialog opens, so
  // nobody fills in a rating that can't be sent.
  const showRatingDialog = useCallback(async () => {
    // Read at the time of the tap, so a sign-in or sign-out since the last render counts.
    if (!signedIn.value) {
      new GetSnackMsg(tr('login_required_action'), AppColors.errorRed).showTxt();
      return;
    }
    const choice = await openRatingDialog(navigator);
    // No choice means the dialog was dismissed, and nothing is sent. The comment may be empty; the
    // stars alone are enough.
    if (choice) await controller.submitRating(place, choice.stars, choice.comment, page);
  }, [controller, navigator, page, place]);

  const confirmDeleteRating = useCallback(async () => {
    const yes = await showConfirmDialog(
      'delete_rating',
      'delete_rating_confirm',
      'action_cancel',
      'action_remove',
      'raised',
      navigator,
    );
    // Only an explicit true deletes. A dialog closed without an answer leaves the rating as it is.
    if (yes === true) await controller.deleteRating(place, page);
  }, [controller, navigator, page, place]);

  // Common frame of the rating, name, contact and description cards; change it here to keep them
  // alike.
  const cardSx = {
    bgcolor: theme.colorScheme.surface,
    borderRadius: r(18),
    p: w(14),
  };
  // The colour comes after the spread so that it wins over the headline's own, and the zero margin
  // removes the browser's default space around an h2.
  const heading = { ...MyText.headline(theme), color: theme.textTheme.bodyLarge.color, m: 0 };
  // A missing name becomes an empty string. The chips test the trimmed text, so a name made of
  // blanks shows no chip, while a real one is drawn untrimmed.
  const section = place.section_name ?? '';
  const location = chipLocation(place);
  // Read once per render, so the check that shows the map button and the tap that opens the map
  // use the same value. Without a map page the button and the gap above it are left out.
  const mapPage = placeMapPage;

  // The inner box is at least 1px taller than the scroller, so there is something to scroll even
  // when the content is short. In the rating card a `user_rating` of exactly null offers rating;
  // any other value, 0 included, offers deletion.
  return (
    <PullToRefresh scrollRef={scrollRef} onRefresh={refresh}>
      <Box
        ref={scrollRef}
        data-testid="details-scroll"
        sx={{ height: '100%', overflowY: 'scroll', overscrollBehaviorY: 'contain' }}
      >
        <Box
          sx={{
            px: w(12),
            pt: h(12),
            pb: h(20),
            minHeight: 'calc(100% + 1px)',
            boxSizing: 'border-box',
          }}
        >
          <GalleryCard pictures={galleryPictures(place, gallery)} />
          <Box sx={{ height: h(12) }} />
          <Box component="section" aria-label={t('rate_place')} sx={cardSx}>
            <Box component="h2" sx={heading}>
              {t('rate_place')}
            </Box>
            <Box sx={{ height: h(8) }} />
            <Box sx={{ display: 'flex', alignItems: 'center' }}>
              <StarIcon sx={{ color: theme.colorScheme.primary }} />
              <Box sx={{ width: w(6) }} />
              <Box component="span" data-testid="rating-average" sx={theme.textTheme.titleMedium}>
                {averageText(place.rating_avg)}
              </Box>
              <Box sx={{ width: w(12) }} />
              <Box component="span" data-testid="rating-count" sx={theme.textTheme.bodySmall}>
                {countText(place.ratings_count)}
              </Box>
              <Box sx={{ flex: 1 }} />
              {place.user_rating === null ? (
                <Button
                  variant="text"
                  startIcon={<StarBorderIcon />}
                  disabled={busy}
                  onClick={() => void showRatingDialog()}
                  sx={{ minHeight: 44 }}
                >
                  {t('rate_place')}
                </Button>
              ) : (
                <Button
                  variant="text"
                  startIcon={<DeleteOutlineIcon />}
                  disabled={busy}
                  onClick={() => void confirmDeleteRating()}
                  sx={{ minHeight: 44 }}
                >
                  {t('delete_rating')}
                </Button>
              )}
            </Box>
          </Box>
          <Box sx={cardSx}>
            <Box component="h2" sx={{ ...heading, fontWeight: 700, ...ellipsis }}>
              {place.name ?? ''}
            </Box>
            <Box sx={{ height: h(8) }} />
            <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: w(8) }}>
              {section.trim() !== '' && <MetaChip icon={<CategoryOutlinedIcon />} text={section} />}
              {location.trim() !== '' && (
                <MetaChip icon={<LocationOnOutlinedIcon />} text={location} />
              )}
              <MetaChip
                icon={<VisibilityOutlinedIcon />}
                text={viewsText(place.viewer)}
                testId="views-chip"
              />
            </Box>
          </Box>
          <Box sx={{ height: h(12) }} />
          <Box component="section" aria-label={t('place_contact_info')} sx={cardSx}>
            <Box component="h2" sx={heading}>
              {t('place_contact_info')}
            </Box>
            <Box sx={{ height: h(10) }} />
            <DetailLine
              icon={<PhoneOutlinedIcon />}
              text={contactText(place.phone)}
              uri={contactUri('tel', place.phone)}
            />
            <Box sx={{ height: h(8) }} />
            <DetailLine
              icon={<EmailOutlinedIcon />}
              text={contactText(place.email)}
              uri={contactUri('mailto', place.email)}
            />
          </Box>
          <Box sx={{ height: h(12) }} />
          <Box component="section" aria-label={t('place_description')} sx={cardSx}>
            <Box component="h2" sx={heading}>
              {t('place_description')}
            </Box>
            <Box sx={{ height: h(10) }} />
            <Box
              component="p"
              data-testid="description"
              sx={{
                m: 0,
                borderRadius: r(12),
                bgcolor: alpha(theme.colorScheme.secondaryContainer, 0.25),
                px: w(12),
                py: h(10),
                ...MyText.subhead(theme),
                color: theme.textTheme.bodyLarge.color,
                lineHeight: 1.45,
                textAlign: 'justify',
                whiteSpace: 'pre-line',
              }}
            >
              {descriptionText(place.description)}
            </Box>
            {mapPage && (
              <>
                <Box sx={{ height: h(12) }} />
                <CustomButton
                  label={t('place_show_map')}
                  height={46}
                  backgroundColor={theme.colorScheme.primary}
                  action={() => void navigator.push(() => mapPage(place))}
                />
              </>
            )}
          </Box>
        </Box>
      </Box>
    </PullToRefresh>
  );
}

/**
 * A horizontally scrolling strip with one picture per page. The browser's scroll position decides
 * the page: onScroll turns the offset into an index, which moves the dots, and the layout effect
 * turns the index back into an offset when the direction changes.
 */
function GalleryCard({ pictures }: { pictures: string[] }) {
  const theme = useTheme();
  const { t } = useTranslation();
  const [currentPage, setCurrentPage] = useState(0);
  // `||` also catches an empty string, which `alpha` could not parse as a colour.
  const scrim = theme.colorScheme.scrim || '#000000';
  const pagesRef = useRef<HTMLDivElement>(null);
  // The page last seen by onScroll, kept in a ref because the layout effect needs the latest value
  // and writing it should not cause a redraw.
  const shownPage = useRef(0);
  // The reading direction the present scroll offset belongs to. onScroll ignores events until this
  // and the element's computed direction agree.
  const drawnDirection = useRef(theme.direction);

  // A language switch turns the reading direction over under the pictures: the page shown stays.
  useLayoutEffect(() => {
    // Also ends the run on first mount, where both are equal, so the starting offset is not
    // touched.
    if (drawnDirection.current === theme.direction) return;
    // Must be set before scrollLeft is written: the scroll event which that write causes is
    // compared with this value and would otherwise be dropped.
    drawnDirection.current = theme.direction;
    // The offset is rebuilt from the page index. Page 2 of a strip 360px wide sits at 720 left to
    // right and at -720 right to left. Doing this in a layout effect moves the strip before the
    // browser paints, so no wrong picture flashes up.
    const el = pagesRef.current;
    if (el)
      el.scrollLeft = (theme.direction === 'rtl' ? -1 : 1) * shownPage.current * el.clientWidth;
  }, [theme.direction]);

  const onPageViewChange = (index: number) => setCurrentPage(index);
  const onScroll = (event: UIEvent<HTMLDivElement>) => {
    const el = event.currentTarget;
    // A strip without a width, such as a hidden one, would give 0 / 0, and NaN would be stored as
    // the page.
    if (el.clientWidth === 0) return;
    // The page has turned direction and is not drawn for it yet: the offset means nothing.
    if (getComputedStyle(el).direction !== drawnDirection.current) return;
    // In right-to-left the offset runs negative.
    const index = Math.min(
      Math.round(Math.abs(el.scrollLeft) / el.clientWidth),
      pictures.length - 1,
    );
    // Rounding picks the nearer page and the limit guards the end of the strip. At a width of 360,
    // an offset of -500 gives 1.39 and page 1; -560 gives 1.56 and page 2.
    shownPage.current = index;
    // One swipe fires many scroll events; state is set only when the index changes, so the card
    // redraws per page and not per event.
    if (index !== currentPage) onPageViewChange(index);
  };

  // Each page takes exactly the strip's full width, which is what makes offset divided by width a
  // page index; a gap or padding between pages would break onScroll. The photo count and the
  // shaded dot bar lie on top with pointer events off, so a drag that starts on them still moves
  // the pictures. Only the first picture is loaded eagerly.
  return (
    <Box
      sx={{
        position: 'relative',
        height: h(260),
        borderRadius: r(20),
        overflow: 'hidden',
        bgcolor: theme.colorScheme.surface,
      }}
      data-testid="gallery"
    >
      <Box
        ref={pagesRef}
        onScroll={onScroll}
        data-testid="gallery-pages"
        aria-roledescription="carousel"
        // Focusable, so the arrow keys can page through the pictures.
        tabIndex={0}
        role="region"
        aria-label={`${pictures.length} ${t('photos')}`}
        sx={{
          display: 'flex',
          height: '100%',
          overflowX: 'auto',
          overflowY: 'hidden',
          scrollSnapType: 'x mandatory',
          scrollbarWidth: 'none',
          '&::-webkit-scrollbar': { display: 'none' },
        }}
      >
        {pictures.map((src, i) => (
          <Box
            key={i}
            data-testid="gallery-page"
            sx={{
              position: 'relative',
              flex: '0 0 100%',
              height: '100%',
              scrollSnapAlign: 'start',
              scrollSnapStop: 'always',
            }}
          >
            <NetworkImage src={src} eager={i === 0} />
          </Box>
        ))}
      </Box>
      <Box
        data-testid="photo-count"
        // Inline, so the left edge stays on the left in both reading directions.
        style={{ position: 'absolute', top: 12, left: 12 }}
        sx={{
          borderRadius: 999,
          // 0.6, not 0.5: white text keeps 4.5:1 over a light picture.
          bgcolor: alpha(scrim, 0.6),
          px: '10px',
          py: '5px',
          ...theme.textTheme.bodySmall,
          color: theme.colorScheme.onPrimary,
          pointerEvents: 'none',
        }}
      >
        {`${pictures.length} ${t('photos')}`}
      </Box>
      <Box
        sx={{
          position: 'absolute',
          left: 0,
          right: 0,
          bottom: 0,
          height: 40,
          background: `linear-gradient(to bottom, transparent, ${alpha(scrim, 0.65)})`,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          pointerEvents: 'none',
        }}
      >
        {buildDots(
          pictures.length,
          currentPage,
          theme.colorScheme.primary,
          theme.colorScheme.onPrimary,
        )}
      </Box>
    </Box>
  );
}

/** The page dots: the current one wide and primary, the others small; changes animate. */
function buildDots(count: number, currentPage: number, primary: string, onPrimary: string) {
  // Three pictures on page 1 give widths of 7, 18 and 7. Keys are positions, so each dot stays the
  // same element when the page changes and the transition can run from its old width to the new
  // one.
  return (
    <Box data-testid="dots" sx={{ display: 'flex' }}>
      {Array.from({ length: count }, (_, i) => {
        const current = i === currentPage;
        // `data-current` is undefined for the other dots, which leaves the attribute out instead
        // of writing "false".
        return (
          <Box
            key={i}
            data-current={current || undefined}
            sx={{
              width: current ? 18 : 7,
              height: 7,
              mx: '4px',
              borderRadius: 999,
              bgcolor: current ? primary : alpha(onPrimary, 0.55),
              transition: `width ${DOT_ANIMATION_MS}ms, background-color ${DOT_ANIMATION_MS}ms`,
            }}
          />
        );
      })}
    </Box>
  );
}

/**
 * A rounded label with an icon. The chip itself sizes and colours the svg inside it, so callers
 * pass a bare icon.
 */
function MetaChip({ icon, text, testId }: { icon: ReactNode; text: string; testId?: string }) {
  const theme = useTheme();
  // The chip grows with its text up to 260px; beyond that the text is cut with an ellipsis, while
  // the icon and the gap keep their width because they may not shrink.
  return (
    <Box
      data-testid={testId}
      sx={{
        display: 'inline-flex',
        alignItems: 'center',
        maxWidth: 260,
        minWidth: 0,
        borderRadius: 999,
        bgcolor: alpha(theme.colorScheme.secondaryContainer, 0.5),
        px: '10px',
        py: '6px',
        '& svg': { fontSize: 14, color: theme.colorScheme.primary, flexShrink: 0 },
      }}
    >
      {icon}
      <Box sx={{ width: 5, flexShrink: 0 }} />
      <Box
        component="span"
        sx={{ ...theme.textTheme.bodySmall, color: theme.textTheme.bodyMedium.color, ...ellipsis }}
      >
        {text}
      </Box>
    </Box>
  );
}

/** A contact line; a value that can be opened is a link through the URI launcher, left to right. */
function DetailLine({ icon, text, uri }: { icon: ReactNode; text: string; uri: string | null }) {
  const theme = useTheme();
  // Used by both the link and the plain text. Each has `dir="ltr"`, so a phone number keeps its
  // order on a right-to-left page; the alignment is therefore worked out from the theme's
  // direction and not left to the element.
  const textSx = {
    ...theme.textTheme.bodyMedium,
    color: theme.textTheme.bodyLarge.color,
    ...ellipsis,
    flex: 1,
    minWidth: 0,
    textAlign: ltrAlign(true, theme.direction),
  } as const;
  // The row is at least 44px high, and the link's line height is 44px too, so the link can be
  // tapped over the full height and not just on the letters.
  return (
    <Box
      sx={{
        display: 'flex',
        alignItems: 'center',
        minHeight: 44,
        '& > svg': { fontSize: 18, color: theme.colorScheme.primary },
      }}
    >
      {icon}
      <Box sx={{ width: 7, flexShrink: 0 }} />
      {uri ? (
        <Box
          component="a"
          href={uri}
          onClick={(event) => {
            // The href keeps this a real link for the keyboard and assistive technology. The
            // browser's own navigation is stopped, or the address would be opened twice: by the
            // browser and by the launcher.
            event.preventDefault();
            // The launcher is looked up on the tap, so a page without any tapped contact does not
            // need one registered.
            void registry.find(UriLauncherKey).open(uri);
          }}
          dir="ltr"
          sx={{ ...textSx, textDecoration: 'none', lineHeight: '44px' }}
        >
          {text}
        </Box>
      ) : (
        <Box component="span" dir="ltr" sx={textSx}>
          {text}
        </Box>
      )}
    </Box>
  );
}
