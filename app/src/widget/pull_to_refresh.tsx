// Pull-to-refresh: a downward pull from the top past a threshold runs `onRefresh`; the indicator
// spins until it completes and the content stays. Either around a scroll view of its own (which
// can always be scrolled, its content one pixel taller than the view) or, given `scrollRef`,
// over a scroll container of the caller's.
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

/** How far (px) the finger must pull before a release refreshes. */
const ScrollElement = createContext<HTMLElement | null>(null);

/** The scroll view of the enclosing pull-to-refresh (for lists that draw only what shows). */
export function useScrollElement(): HTMLElement | null {
  return useContext(ScrollElement);
}

export const PULL_THRESHOLD = 64;
const MAX_PULL = 110;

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
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);
  const refreshRef = useRef(onRefresh);
  refreshRef.current = onRefresh;

  useEffect(() => {
    const el = scroller.current;
    if (!el) return undefined;
    setScrollElement(el);
    let startY: number | null = null;
    let distance = 0;
    let busy = false;

    const onStart = (e: TouchEvent) => {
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
      // The page does not scroll while it is being pulled.
      if (e.cancelable) e.preventDefault();
      distance = Math.min(MAX_PULL, dy * 0.5);
      setPull(distance);
    };
    const onEnd = () => {
      if (startY === null) return;
      startY = null;
      const reached = distance >= PULL_THRESHOLD * 0.5;
      distance = 0;
      setPull(0);
      if (!reached) return;
      busy = true;
      setRefreshing(true);
      // A refresh never fails to its caller, but a failing one must still end the indicator.
      refreshRef
        .current()
        .catch(() => undefined)
        .finally(() => {
          busy = false;
          setRefreshing(false);
        });
    };
    el.addEventListener('touchstart', onStart, { passive: true });
    el.addEventListener('touchmove', onMove, { passive: false });
    el.addEventListener('touchend', onEnd);
    el.addEventListener('touchcancel', onEnd);
    return () => {
      el.removeEventListener('touchstart', onStart);
      el.removeEventListener('touchmove', onMove);
      el.removeEventListener('touchend', onEnd);
      el.removeEventListener('touchcancel', onEnd);
    };
  }, []);

  const shown = refreshing || pull > 0;
  const offset = refreshing ? 16 : pull - 24;
  return (
    <Box sx={{ position: 'relative', flex: 1, minHeight: 0, overflow: 'hidden' }}>
      {shown && (
        <Box
          data-testid="pull-indicator"
          sx={{
            position: 'absolute',
            insetInline: 0,
            top: 0,
            display: 'flex',
            justifyContent: 'center',
            transform: `translateY(${offset}px)`,
            zIndex: 2,
            pointerEvents: 'none',
          }}
        >
          <Box
            sx={{
              width: 40,
              height: 40,
              borderRadius: '50%',
              bgcolor: 'background.paper',
              boxShadow: 2,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            <CircularProgress
              size={24}
              thickness={strokeWidth * 1.6}
              variant={refreshing ? 'indeterminate' : 'determinate'}
              value={refreshing ? undefined : Math.min(100, (pull / (PULL_THRESHOLD * 0.5)) * 100)}
              sx={{ color: color ?? theme.palette.primary.main }}
              aria-busy={refreshing}
            />
          </Box>
        </Box>
      )}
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

/** How far (px) the finger must pull, over a container of the caller. */
const PULL_THRESHOLD_PX = 70;
const MAX_PULL_PX_OVER = 110;

export interface OverScrollProps {
  /** The element that scrolls; the pull starts only when it is at its top. */
  scrollRef: RefObject<HTMLElement | null>;
  onRefresh: () => Promise<unknown>;
  children: ReactNode;
}

function PullToRefreshOver({ scrollRef, onRefresh, children }: OverScrollProps) {
  const theme = useTheme();
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);
  const latest = useRef({ onRefresh, refreshing, pull });
  useEffect(() => {
    latest.current = { onRefresh, refreshing, pull };
  });

  useEffect(() => {
    const el = scrollRef.current;
    if (!el) return undefined;
    let startY: number | null = null;
    const onStart = (event: TouchEvent) => {
      startY = el.scrollTop <= 0 && !latest.current.refreshing ? event.touches[0].clientY : null;
    };
    const onMove = (event: TouchEvent) => {
      if (startY === null) return;
      const dy = event.touches[0].clientY - startY;
      setPull(dy > 0 ? Math.min(MAX_PULL_PX_OVER, dy * 0.6) : 0);
    };
    const onEnd = () => {
      if (startY === null) return;
      startY = null;
      const reached = latest.current.pull >= PULL_THRESHOLD_PX * 0.6;
      setPull(0);
      if (!reached) return;
      setRefreshing(true);
      void Promise.resolve()
        .then(() => latest.current.onRefresh())
        .catch(() => undefined)
        .finally(() => setRefreshing(false));
    };
    el.addEventListener('touchstart', onStart, { passive: true });
    el.addEventListener('touchmove', onMove, { passive: true });
    el.addEventListener('touchend', onEnd);
    el.addEventListener('touchcancel', onEnd);
    return () => {
      el.removeEventListener('touchstart', onStart);
      el.removeEventListener('touchmove', onMove);
      el.removeEventListener('touchend', onEnd);
      el.removeEventListener('touchcancel', onEnd);
    };
  }, [scrollRef]);

  const shown = refreshing || pull > 0;
  const offset = refreshing ? 48 : pull;
  return (
    <Box sx={{ position: 'relative', height: '100%', minHeight: 0 }}>
      {children}
      {shown && (
        <Box
          role={refreshing ? 'progressbar' : undefined}
          aria-busy={refreshing || undefined}
          data-testid="pull-indicator"
          style={{ transform: `translate(-50%, ${offset - 40}px)`, left: '50%' }}
          sx={{
            position: 'absolute',
            top: 0,
            width: 40,
            height: 40,
            borderRadius: '50%',
            bgcolor: theme.colorScheme.surface,
            boxShadow: 2,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            pointerEvents: 'none',
            zIndex: 2,
          }}
        >
          <CircularProgress
            size={22}
            sx={{ color: theme.colorScheme.primary }}
            variant={refreshing ? 'indeterminate' : 'determinate'}
            value={refreshing ? undefined : Math.min(100, (pull / (PULL_THRESHOLD_PX * 0.6)) * 100)}
          />
        </Box>
      )}
    </Box>
  );
}

export type PullToRefreshProps = OwnScrollProps | OverScrollProps;

export function PullToRefresh(props: PullToRefreshProps) {
  return 'scrollRef' in props ? <PullToRefreshOver {...props} /> : <PullToRefreshView {...props} />;
}
