// The offers carousel: 0.8 of the width per page, half as high as wide, opening on the third
// offer, no autoplay and no wrap, the centred slide enlarged, pages snapping.
//
// The first frame after the offers arrive draws the three pages around the current one in
// their final places; the carousel itself (Swiper, whose start-up measures every page) takes
// over once that frame is drawn and the page is idle, in the same places. So the offers show
// without waiting for it.
import { useEffect, useRef, useState } from 'react';
import { useTheme } from '@mui/material/styles';
import { Swiper, SwiperSlide } from 'swiper/react';
import { Virtual } from 'swiper/modules';
import type { Swiper as SwiperInstance } from 'swiper';
import 'swiper/css';
import 'swiper/css/virtual';
import { whenIdle } from '../../platform/idle';
import { registry } from '../../platform/registry';
import { usePainted } from '../../platform/use_painted';
import { useRx } from '../../platform/use_rx';
import { CenteredProgress, ErrorLine } from '../../widget/status_views';
import { GLYPH_SAMPLE, WarmUp } from '../../widget/warm_up';
import { AdsController } from './ads_controller';
import { Ads } from './ads_model';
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

/** The pages around `page` where the carousel will put them, before it has started. */
function FirstFrame({ offers, page }: { offers: Ads[]; page: number }) {
  const shown = [page - 1, page, page + 1].filter((i) => i >= 0 && i < offers.length);
  const margin = (1 - VIEWPORT_FRACTION) / 2;
  const painted = usePainted();
  return (
    <div style={{ position: 'relative', height: '100%', overflow: 'hidden' }}>
      {shown.map((i) => (
        <div
          key={i}
          data-page={i}
          style={{
            position: 'absolute',
            top: 0,
            bottom: 0,
            insetInlineStart: `${(margin + (i - page) * VIEWPORT_FRACTION) * 100}%`,
            width: `${VIEWPORT_FRACTION * 100}%`,
            transform: `scale(${enlargeFactor(i - page)})`,
          }}
        >
          <Item offer={offers[i]!} picture={painted} />
        </div>
      ))}
    </div>
  );
}

// A caption with every glyph a note may need.
const SAMPLE = new Ads('0', null, GLYPH_SAMPLE, '2026-12-01', '09:30:00');

export function AdsScreen() {
  const [controller] = useState(() => registry.find(AdsController));
  const { value, status } = useRx(controller.state);
  const theme = useTheme();
  // The page shown, kept across a language switch (the carousel is rebuilt for the direction).
  const page = useRef(INITIAL_PAGE);
  const offers = status.kind === 'success' ? (value?.ads ?? []) : [];
  const [live, setLive] = useState(false);
  const hasOffers = offers.length > 0;

  useEffect(() => {
    if (!hasOffers || live) return undefined;
    // Once the first frame is drawn and the page is idle.
    return whenIdle(() => setLive(true), 300);
  }, [hasOffers, live]);

  if (status.kind === 'loading') {
    // A slide drawn out of sight meanwhile, so the carousel's first frame is cheap.
    return (
      <>
        <CenteredProgress labelKey="offers_title" />
        <WarmUp>
          <div style={{ width: `${VIEWPORT_FRACTION * 100}%`, aspectRatio: '2' }}>
            <Item offer={SAMPLE} picture={false} />
          </div>
        </WarmUp>
      </>
    );
  }
  if (status.kind === 'error')
    return <ErrorLine message={status.message} onRetry={() => controller.refreshAds()} />;
  if (!hasOffers) return <div style={{ width: 0 }} />;
  const dir = theme.direction;
  // A page beyond the last one opens on the last one.
  const start = Math.min(page.current, offers.length - 1);
  return (
    <div
      data-testid="offers-carousel"
      style={{ width: '100%', aspectRatio: '2', overflow: 'hidden', contain: 'layout paint' }}
    >
      {!live ? (
        <FirstFrame offers={offers} page={start} />
      ) : (
        <Swiper
          key={dir}
          dir={dir}
          // Only the pages near the centre are in the page, however many offers there are.
          modules={[Virtual]}
          virtual={{ addSlidesBefore: 2, addSlidesAfter: 2 }}
          style={{ height: '100%' }}
          slidesPerView={1 / VIEWPORT_FRACTION}
          centeredSlides
          initialSlide={start}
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
            <SwiperSlide key={`${i}:${offer.id}`} virtualIndex={i} style={{ height: '100%' }}>
              <div
                data-page={i}
                style={{
                  height: '100%',
                  transitionProperty: 'transform',
                  transformOrigin: 'center',
                }}
              >
                <Item offer={offer} />
              </div>
            </SwiperSlide>
          ))}
        </Swiper>
      )}
    </div>
  );
}
