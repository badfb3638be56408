// Pull-to-refresh over a scroll container: a downward pull from the top past a threshold runs
// the action; the indicator stays until the action ends.
import { useEffect, useRef, useState, type ReactNode, type RefObject } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { useTheme } from '@mui/material/styles';

/** How far (px) the finger must pull before releasing runs the action. */
export const PULL_THRESHOLD_PX = 70;
const MAX_PULL_PX = 110;

export interface PullToRefreshProps {
  /** The element that scrolls; the pull starts only when it is at its top. */
  scrollRef: RefObject<HTMLElement | null>;
  onRefresh: () => Promise<unknown>;
  children: ReactNode;
}

export function PullToRefresh({ scrollRef, onRefresh, children }: PullToRefreshProps) {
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
      setPull(dy > 0 ? Math.min(MAX_PULL_PX, dy * 0.6) : 0);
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
