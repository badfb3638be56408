// Snack messages shown from anywhere (controllers too): one module-level channel, drawn by the
// one `SnackHost` the app root mounts. A new snack replaces the one on screen at once.
import { useRef, useState, type CSSProperties, type PointerEvent, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Slide from '@mui/material/Slide';
import { useTheme } from '@mui/material/styles';
import { Observable } from '../platform/rx';
import { useRx } from '../platform/use_rx';
import { sp } from '../platform/scaling';

export const SNACK_SLIDE_MS = 1000;
export const SNACK_MESSAGE_MS = 2000;
/** Ease-out-circular. */
export const SNACK_EASING = 'cubic-bezier(0.075, 0.82, 0.165, 1)';

export interface SnackRequest {
  placement: 'top' | 'bottom';
  /** How long the snack stays once it has slid in. */
  durationMs: number;
  /** "status" for messages, "alert" for titled alerts. */
  role: 'status' | 'alert';
  /** The frame's look: position insets, padding, background, corners. Lengths as CSS strings ("16px"). */
  frame: CSSProperties;
  content: () => ReactNode;
}

export interface SnackEntry extends SnackRequest {
  id: number;
}

export interface SnackState {
  entry: SnackEntry;
  /** False while it slides out. */
  visible: boolean;
}

/** What the host draws; null when no snack is showing. */
export const snackState = new Observable<SnackState | null>(null);

let nextId = 1;
let timers: ReturnType<typeof setTimeout>[] = [];

function clearTimers(): void {
  for (const timer of timers) clearTimeout(timer);
  timers = [];
}

/** Shows a snack in place of any other; it slides in, stays, slides out and is gone. */
export function showSnack(request: SnackRequest): number {
  clearTimers();
  const entry: SnackEntry = { ...request, id: nextId++ };
  snackState.value = { entry, visible: true };
  timers.push(
    setTimeout(() => {
      if (snackState.value?.entry.id === entry.id) snackState.value = { entry, visible: false };
    }, SNACK_SLIDE_MS + request.durationMs),
    setTimeout(
      () => {
        if (snackState.value?.entry.id === entry.id) snackState.value = null;
      },
      SNACK_SLIDE_MS * 2 + request.durationMs,
    ),
  );
  return entry.id;
}

/** Removes the snack `id` if it is still the one showing (a swipe carried it away). */
export function dismissSnack(id: number): void {
  if (snackState.value?.entry.id !== id) return;
  clearTimers();
  snackState.value = null;
}

/** The snack message: centred white text on the given background, at the bottom for 2 s. */
export class GetSnackMsg {
  constructor(
    /** Already translated. */
    readonly message: string,
    /** One of the palette's colours: `AppColors.successGreen` or `AppColors.errorRed`. */
    readonly background: string,
  ) {}

  /** Shows the message and returns at once. */
  showTxt(): void {
    const message = this.message;
    showSnack({
      placement: 'bottom',
      durationMs: SNACK_MESSAGE_MS,
      role: 'status',
      frame: {
        left: 0,
        right: 0,
        bottom: 0,
        padding: 16,
        borderRadius: 0,
        background: this.background,
      },
      content: () => <SnackMessageText text={message} />,
    });
  }
}

function SnackMessageText({ text }: { text: string }) {
  const theme = useTheme();
  return (
    <Box
      component="p"
      sx={{
        m: 0,
        textAlign: 'center',
        color: theme.colorScheme.onPrimary,
        fontFamily: theme.typography.fontFamily,
        fontSize: sp(18),
        fontWeight: 600,
      }}
    >
      {/* Often the service's text: its own direction keeps its punctuation in place. */}
      <bdi>{text}</bdi>
    </Box>
  );
}

/** A horizontal drag this far (px), or a third of the snack's width, carries it away. */
const SWIPE_DISMISS_PX = 80;

function SwipeFrame({ entry }: { entry: SnackEntry }) {
  const [dx, setDx] = useState(0);
  const start = useRef<{ x: number; pointer: number } | null>(null);

  const onDown = (event: PointerEvent<HTMLDivElement>) => {
    start.current = { x: event.clientX, pointer: event.pointerId };
    event.currentTarget.setPointerCapture?.(event.pointerId);
  };
  const onMove = (event: PointerEvent<HTMLDivElement>) => {
    if (start.current?.pointer !== event.pointerId) return;
    setDx(event.clientX - start.current.x);
  };
  const onUp = (event: PointerEvent<HTMLDivElement>) => {
    if (start.current?.pointer !== event.pointerId) return;
    const moved = event.clientX - start.current.x;
    start.current = null;
    const width = event.currentTarget.getBoundingClientRect().width;
    const threshold = width > 0 ? Math.min(SWIPE_DISMISS_PX, width / 3) : SWIPE_DISMISS_PX;
    if (Math.abs(moved) >= threshold) dismissSnack(entry.id);
    else setDx(0);
  };
  const onCancel = () => {
    start.current = null;
    setDx(0);
  };

  return (
    <Box
      role={entry.role}
      aria-live={entry.role === 'alert' ? 'assertive' : 'polite'}
      data-testid="snack"
      data-placement={entry.placement}
      onPointerDown={onDown}
      onPointerMove={onMove}
      onPointerUp={onUp}
      onPointerCancel={onCancel}
      // The frame goes in `style`, not `sx`, so a number is pixels and never a spacing unit.
      style={{
        ...entry.frame,
        transform: dx ? `translateX(${dx}px)` : undefined,
        opacity: dx ? Math.max(0.2, 1 - Math.abs(dx) / 300) : undefined,
        transition: dx ? 'none' : 'transform 200ms ease-out',
      }}
      sx={{ boxSizing: 'border-box', touchAction: 'pan-y', userSelect: 'none' }}
    >
      {entry.content()}
    </Box>
  );
}

/** Draws the current snack; the app root mounts one, inside the theme. */
export function SnackHost() {
  const state = useRx(snackState);
  const theme = useTheme();
  if (!state) return null;
  const { entry, visible } = state;
  const { left, right, top, bottom, ...frame } = entry.frame;
  return (
    <Slide
      key={entry.id}
      in={visible}
      appear
      direction={entry.placement === 'top' ? 'down' : 'up'}
      timeout={SNACK_SLIDE_MS}
      easing={SNACK_EASING}
    >
      <Box
        style={{
          position: 'fixed',
          zIndex: theme.zIndex.snackbar,
          left,
          right,
          ...(entry.placement === 'top' ? { top: top ?? 0 } : { bottom: bottom ?? 0 }),
        }}
      >
        <SwipeFrame entry={{ ...entry, frame }} />
      </Box>
    </Slide>
  );
}
