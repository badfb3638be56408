// The offers carousel: 0.8 of the width per page, half as high as wide, opening on the third
// offer, no autoplay and no wrap, the centred slide enlarged, pages snapping.
import { useRef, useState } from 'react';
import Box from '@mui/material/Box';
import { useTheme } from '@mui/material/styles';
import { Swiper, SwiperSlide } from 'swiper/react';
import type { Swiper as SwiperInstance } from 'swiper';
import 'swiper/css';
import { registry } from '../../platform/registry';
import { useRx } from '../../platform/use_rx';
import { CenteredProgress, ErrorLine } from '../../widget/status_views';
import { AdsController } from './ads_controller';
import { enlargeFactor } from './enlarge';
import { Item } from './item';

export const VIEWPORT_FRACTION = 0.8;
export const INITIAL_PAGE = 2;

/** Scales every slide by its distance from the centre. */
function enlarge(swiper: SwiperInstance): void {
  for (const slide of swiper.slides) {
    const progress = (slide as HTMLElement & { progress?: number }).progress ?? 0;
    const inner = slide.firstElementChild as HTMLElement | null;
    if (inner) inner.style.transform = `scale(${enlargeFactor(progress)})`;
  }
}

function follow(swiper: SwiperInstance, duration: number): void {
  for (const slide of swiper.slides) {
    const inner = slide.firstElementChild as HTMLElement | null;
    if (inner) inner.style.transitionDuration = `${duration}ms`;
  }
}

export function AdsScreen() {
  const [controller] = useState(() => registry.find(AdsController));
  const { value, status } = useRx(controller.state);
  const theme = useTheme();
  // The page shown, kept across a language switch (the carousel is rebuilt for the direction).
  const page = useRef(INITIAL_PAGE);

  if (status.kind === 'loading') return <CenteredProgress />;
  if (status.kind === 'error') return <ErrorLine message={status.message} />;
  const offers = value?.ads ?? [];
  if (offers.length === 0) return <Box sx={{ width: 0 }} />;
  const dir = theme.direction;
  return (
    <Box data-testid="offers-carousel" sx={{ width: '100%', aspectRatio: '2', overflow: 'hidden' }}>
      <Swiper
        key={dir}
        dir={dir}
        style={{ height: '100%' }}
        slidesPerView={1 / VIEWPORT_FRACTION}
        centeredSlides
        initialSlide={page.current}
        loop={false}
        resistanceRatio={0}
        watchSlidesProgress
        grabCursor
        onSlideChange={(s) => (page.current = s.activeIndex)}
        onProgress={enlarge}
        onSetTransition={follow}
        onInit={enlarge}
      >
        {offers.map((offer, i) => (
          <SwiperSlide key={`${i}:${offer.id}`} style={{ height: '100%' }}>
            <Box
              data-page={i}
              sx={{ height: '100%', transitionProperty: 'transform', transformOrigin: 'center' }}
            >
              <Item offer={offer} />
            </Box>
          </SwiperSlide>
        ))}
      </Swiper>
    </Box>
  );
}
