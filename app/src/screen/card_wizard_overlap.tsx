// The four-page introduction: swipe or Next through the pages, Skip or Start to the splash.
import { useMemo, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import { alpha, useTheme } from '@mui/material/styles';
import { useTranslation } from 'react-i18next';
import { Swiper, SwiperSlide } from 'swiper/react';
import type { Swiper as SwiperInstance } from 'swiper';
import 'swiper/css';
import { useRoute } from '../platform/navigation/navigator_view';
import { MyText } from '../widget/my_text';
import { Wizard } from './wizard';

/**
 * Milliseconds for a page turn, used by the carousel itself and by the Next button, so both move
 * at the same speed.
 */
const PAGE_MS = 300;

/**
 * Pages in the order shown. `image` is a file name under `./assets/`, while the other fields are
 * translation keys. The dots and the test for the last page follow the length of this list.
 */
const PAGES = [
  {
    image: 'logoo.png',
    title: 'wizard_title_1',
    brief: 'wizard_brief_1',
    background: 'wizard_background_1',
  },
  {
    image: 'img_wizard_2.png',
    title: 'wizard_title_2',
    brief: 'wizard_brief_2',
    background: 'wizard_background_2',
  },
  {
    image: 'img_wizard_2.png',
    title: 'wizard_title_3',
    brief: 'wizard_brief_3',
    background: 'wizard_background_3',
  },
  {
    image: 'img_wizard_2.png',
    title: 'wizard_title_4',
    brief: 'wizard_brief_4',
    background: 'wizard_background_4',
  },
] as const;

/**
 * The carousel owns the position, and `pageIndex` and `isLastPage` only follow it. Next does not
 * set them: it asks the carousel to move, and the change comes back through `onPageViewChange`,
 * exactly as after a swipe.
 */
export function CardWizardOverlapRoute() {
  const theme = useTheme();
  const { t, i18n } = useTranslation();
  const { navigator } = useRoute();
  const [pageIndex, setPageIndex] = useState(0);
  const [isLastPage, setIsLastPage] = useState(false);
  // Null until the carousel hands over its instance. A carousel mounted for a new direction hands
  // over its own, which replaces the old one.
  const [swiper, setSwiper] = useState<SwiperInstance | null>(null);
  // A new direction needs a new carousel, which starts on the page that was on screen.
  const [carousel, setCarousel] = useState({ direction: theme.direction, start: 0 });
  // Setting state while rendering makes React discard this output and render again at once, so the
  // old carousel is not committed first. The comparison is what ends the loop. If the direction
  // flips to 'rtl' while index 2 is shown, `carousel` becomes 'rtl' with start 2, and `pageIndex`
  // stays 2, so the dots still match.
  if (carousel.direction !== theme.direction) {
    setCarousel({ direction: theme.direction, start: pageIndex });
  }

  // Built again whenever the language changes, so the pages speak the current one.
  const language = i18n.language;
  // The callback does not need `language` itself; `void language` marks it as used, which
  // justifies it in the dependency list.
  const wizardData = useMemo(() => {
    void language;
    return PAGES.map((page) => {
      // Looked up like the others although the page does not show it.
      t(page.background);
      return new Wizard(page.image, t(page.title), t(page.brief));
    });
  }, [t, language]);

  const onPageViewChange = (index: number) => {
    setPageIndex(index);
    // With four pages, index 3 gives 4 === 4 and the button turns to Start; swiping back to index
    // 2 gives 3 and it reads Next again.
    setIsLastPage(wizardData.length === index + 1);
  };

  const toSplash = () => navigator.clearAndShowNamed('/splash');
  const next = () => {
    // Before the last page the button only turns the page, and until the carousel instance has
    // arrived the optional call does nothing.
    if (isLastPage) toSplash();
    else swiper?.slideNext(PAGE_MS);
  };

  // 230 / 255 is an opacity of about 0.9, so what lies behind shows through slightly. The `key` on
  // the carousel is what remounts it when the direction changes; `initialSlide` counts only at
  // that mount, so it would not move a carousel that is already running. The dots are hidden from
  // assistive technology and show `pageIndex` by colour alone.
  return (
    <Box
      sx={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        bgcolor: alpha(theme.colorScheme.surface, 230 / 255),
      }}
    >
      <Box sx={{ display: 'flex', pt: 'env(safe-area-inset-top, 0px)' }}>
        <Box sx={{ width: 15 }} />
        <ButtonBase
          onClick={toSplash}
          sx={{ ...MyText.subhead(theme), m: '8px', minHeight: 44, minWidth: 44, px: 1 }}
        >
          {t('skip_label')}
        </ButtonBase>
      </Box>
      <Box sx={{ flex: 1, minHeight: 0 }}>
        <Swiper
          key={carousel.direction}
          dir={carousel.direction}
          initialSlide={carousel.start}
          speed={PAGE_MS}
          onSwiper={setSwiper}
          onSlideChange={(s) => onPageViewChange(s.activeIndex)}
          style={{ height: '100%' }}
        >
          {wizardData.map((page, index) => (
            <SwiperSlide key={index}>
              <Box
                sx={{
                  height: '100%',
                  display: 'flex',
                  alignItems: 'center',
                  justifyContent: 'center',
                }}
              >
                <Box
                  sx={{
                    width: 280,
                    height: 370,
                    maxHeight: '100%',
                    display: 'flex',
                    flexDirection: 'column',
                    alignItems: 'center',
                  }}
                >
                  <Box sx={{ height: 30, flexShrink: 0 }} />
                  <Box
                    component="img"
                    src={`./assets/${page.image}`}
                    alt=""
                    sx={{
                      width: 150,
                      height: 150,
                      flex: '1 1 auto',
                      minHeight: 0,
                      objectFit: 'contain',
                    }}
                  />
                  <Box component="h2" sx={{ ...theme.textTheme.titleLarge, m: 0 }}>
                    {page.title}
                  </Box>
                  <Box sx={{ height: 10, flexShrink: 0 }} />
                  <Box
                    component="p"
                    sx={{
                      ...theme.textTheme.titleMedium,
                      textAlign: 'center',
                      mx: '25px',
                      my: '10px',
                    }}
                  >
                    {page.brief}
                  </Box>
                  <Box sx={{ height: 20, flexShrink: 0 }} />
                </Box>
              </Box>
            </SwiperSlide>
          ))}
        </Swiper>
      </Box>
      <Box sx={{ height: 60, display: 'flex', justifyContent: 'center', alignItems: 'flex-start' }}>
        <Box sx={{ display: 'flex' }} aria-hidden>
          {wizardData.map((_, index) => (
            <Box
              key={index}
              data-testid="wizard-dot"
              data-active={index === pageIndex}
              sx={{
                width: 8,
                height: 8,
                mx: '5px',
                borderRadius: '50%',
                bgcolor: index === pageIndex ? theme.palette.primary.main : theme.palette.divider,
              }}
            />
          ))}
        </Box>
      </Box>
      <Box sx={{ height: 50, mx: '10px', mb: '10px' }}>
        <Button
          fullWidth
          variant="text"
          onClick={next}
          sx={{ height: '100%', ...MyText.subhead(theme), color: theme.palette.primary.main }}
        >
          {t(isLastPage ? 'wizard_start' : 'wizard_next')}
        </Button>
      </Box>
    </Box>
  );
}
