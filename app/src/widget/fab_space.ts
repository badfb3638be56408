// Room at the end of a dashboard tab's scroll content for the floating button over it, so the
// last card, line or button can be read and tapped. The dashboard sets the variable on its tabs;
// the same screens pushed on their own have no button over them and get none.
export const FAB_SPACE_VAR = '--fab-space';

/** The room, as a length usable in a `calc()`. */
export const FAB_SPACE = `var(${FAB_SPACE_VAR}, 0px)`;

/** `length` plus the room. */
export const withFabSpace = (length: string | number): string =>
  `calc(${typeof length === 'number' ? `${length}px` : length} + ${FAB_SPACE})`;
