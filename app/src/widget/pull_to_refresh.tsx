// Pull-to-refresh: a downward pull from the top past a threshold runs `onRefresh`; the indicator
// spins until it completes and the content stays. Either around a scroll view of its own (which
// can always be scrolled, its content one pixel taller than the view) or, given `scrollRef`,
// over a scroll container of the caller's. Both share one gesture; each keeps its own feel and
// indicator through `PullFeel` and `PullLook`.
import {
  createContext,
  useContext,
  useEffect,
  useRef,
  useState,
  type ReactNode,
  type RefObject,
} from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { useTheme } from '@mui/material/styles';

const ScrollElement = createContext<HTMLElement | null>(null);

/** The scroll view of the enclosing pull-to-refresh (for lists that draw only what shows). */
export function useScrollElement(): HTMLElement | null {
  return useContext(ScrollElement);
}

/** How the gesture feels: the indicator moves `damping` px per px of finger. */
export interface PullFeel {
  /** Finger travel (px) after which a release refreshes. */
  fingerThreshold: number;
  damping: number;
  /** Whether the page is held still while it is pulled (a non-passive touchmove). */
  holdPage: boolean;
}

const MAX_PULL = 110;
/** How far (px) the finger must pull in a scroll view of its own. */
export const PULL_THRESHOLD = 64;
const OWN_FEEL: PullFeel = { fingerThreshold: PULL_THRESHOLD, damping: 0.5, holdPage: true };
const OVER_FEEL: PullFeel = { fingerThreshold: 70, damping: 0.6, holdPage: false };

/** The one set of touch listeners behind both forms. */
function usePull(
  scrollRef: RefObject<HTMLElement | null>,
  onRefresh: () => Promise<unknown>,
  feel: PullFeel,
) {
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);
  const refreshRef = useRef(onRefresh);
  refreshRef.current = onRefresh;
  const { fingerThreshold, damping, holdPage } = feel;

  useEffect(() => {
    const el = scrollRef.current;
    if (!el) return undefined;
    let startY: number | null = null;
    let distance = 0;
    let busy = false;

    const onStart = (e: TouchEvent) => {
      startY = null;
      if (busy || e.touches.length !== 1 || el.scrollTop > 0) return;
      startY = e.touches[0]!.clientY;
      distance = 0;
    };
    const onMove = (e: TouchEvent) => {
      if (startY === null) return;
      const dy = e.touches[0]!.clientY - startY;
      if (dy <= 0 || el.scrollTop > 0) {
        distance = 0;
        setPull(0);
        return;
      }
      if (holdPage && e.cancelable) e.preventDefault();
      distance = Math.min(MAX_PULL, dy * damping);
      setPull(distance);
    };
    const onEnd = () => {
      if (startY === null) return;
      startY = null;
      const reached = distance >= fingerThreshold * damping;
      distance = 0;
      setPull(0);
      if (!reached) return;
      busy = true;
      setRefreshing(true);
      let run: Promise<unknown>;
      try {
        run = refreshRef.current();
      } catch (error) {
        run = Promise.reject(error);
      }
      // A refresh never fails to its caller, but a failing one must still end the indicator.
      void run
        .catch(() => undefined)
        .finally(() => {
          busy = false;
          setRefreshing(false);
        });
    };
    el.addEventListener('touchstart', onStart, { passive: true });
    el.addEventListener('touchmove', onMove, { passive: !holdPage });
    el.addEventListener('touchend', onEnd);
    el.addEventListener('touchcancel', onEnd);
    return () => {
      el.removeEventListener('touchstart', onStart);
      el.removeEventListener('touchmove', onMove);
      el.removeEventListener('touchend', onEnd);
      el.removeEventListener('touchcancel', onEnd);
    };
  }, [scrollRef, fingerThreshold, damping, holdPage]);

  const progress = Math.min(100, (pull / (fingerThreshold * damping)) * 100);
  return { pull, refreshing, progress };
}

/** How the indicator looks: a ring in a 40 px disc, from `hiddenTop` at rest to `restTop`. */
interface PullLook {
  ringSize: number;
  thickness?: number;
  ringColor: string;
  discColor: string;
  /** Top (px) of the disc before any pull; it moves down with the pull. */
  hiddenTop: number;
  /** Top (px) of the disc while refreshing. */
  restTop: number;
  /** The disc itself is announced as a progress bar while refreshing. */
  discRole: boolean;
}

function PullIndicator({
  look,
  pull,
  refreshing,
  progress,
}: {
  look: PullLook;
  pull: number;
  refreshing: boolean;
  progress: number;
}) {
  if (!refreshing && pull <= 0) return null;
  const top = refreshing ? look.restTop : look.hiddenTop + pull;
  return (
    <Box
      data-testid="pull-indicator"
      role={look.discRole && refreshing ? 'progressbar' : undefined}
      aria-busy={look.discRole ? refreshing || undefined : undefined}
      // Inline, so a moving finger does not make a style class per pixel.
      style={{ transform: `translateY(${top}px)` }}
      sx={{
        position: 'absolute',
        insetInline: 0,
        top: 0,
        display: 'flex',
        justifyContent: 'center',
        zIndex: 2,
        pointerEvents: 'none',
      }}
    >
      <Box
        sx={{
          width: 40,
          height: 40,
          borderRadius: '50%',
          bgcolor: look.discColor,
          boxShadow: 2,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <CircularProgress
          size={look.ringSize}
          thickness={look.thickness}
          variant={refreshing ? 'indeterminate' : 'determinate'}
          value={refreshing ? undefined : progress}
          sx={{ color: look.ringColor }}
          aria-busy={look.discRole ? undefined : refreshing}
        />
      </Box>
    </Box>
  );
}

export interface OwnScrollProps {
  onRefresh: () => Promise<void>;
  children: ReactNode;
  /** Indicator colour; the theme's primary colour by default. */
  color?: string;
  strokeWidth?: number;
  /** Style of the scroll view. */
  sx?: object;
  /** Style of the content box, which is at least one pixel taller than the view. */
  contentSx?: object;
  'data-testid'?: string;
}

function PullToRefreshView({
  onRefresh,
  children,
  color,
  strokeWidth = 2.5,
  sx,
  contentSx,
  'data-testid': testId,
}: OwnScrollProps) {
  const theme = useTheme();
  const scroller = useRef<HTMLDivElement>(null);
  const [scrollElement, setScrollElement] = useState<HTMLElement | null>(null);
  useEffect(() => setScrollElement(scroller.current), []);
  const state = usePull(scroller, onRefresh, OWN_FEEL);
  const look: PullLook = {
    ringSize: 24,
    thickness: strokeWidth * 1.6,
    ringColor: color ?? theme.palette.primary.main,
    discColor: theme.palette.background.paper,
    hiddenTop: -24,
    restTop: 16,
    discRole: false,
  };

  return (
    <Box sx={{ position: 'relative', flex: 1, minHeight: 0, overflow: 'hidden' }}>
      <PullIndicator look={look} {...state} />
      <Box
        ref={scroller}
        data-testid={testId}
        // Reachable from the keyboard, so a list without buttons can still be scrolled.
        tabIndex={0}
        sx={{
          height: '100%',
          overflowY: 'auto',
          overscrollBehaviorY: 'contain',
          WebkitOverflowScrolling: 'touch',
          ...sx,
        }}
      >
        <Box sx={{ minHeight: 'calc(100% + 1px)', ...contentSx }}>
          <ScrollElement.Provider value={scrollElement}>{children}</ScrollElement.Provider>
        </Box>
      </Box>
    </Box>
  );
}

export interface OverScrollProps {
  /** The element that scrolls; the pull starts only when it is at its top. */
  scrollRef: RefObject<HTMLElement | null>;
  onRefresh: () => Promise<unknown>;
  children: ReactNode;
}

function PullToRefreshOver({ scrollRef, onRefresh, children }: OverScrollProps) {
  const theme = useTheme();
  const state = usePull(scrollRef, onRefresh, OVER_FEEL);
  const look: PullLook = {
    ringSize: 22,
    ringColor: theme.colorScheme.primary,
    discColor: theme.colorScheme.surface,
    hiddenTop: -40,
    restTop: 8,
    discRole: true,
  };
  return (
    <Box sx={{ position: 'relative', height: '100%', minHeight: 0 }}>
      {children}
      <PullIndicator look={look} {...state} />
    </Box>
  );
}

export type PullToRefreshProps = OwnScrollProps | OverScrollProps;

export function PullToRefresh(props: PullToRefreshProps) {
  return 'scrollRef' in props ? <PullToRefreshOver {...props} /> : <PullToRefreshView {...props} />;
}
