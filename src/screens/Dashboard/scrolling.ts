// The numbers behind the dashboard list's paging, positions, scroll-to-top button and fast-scroll
// thumb. The thumb's functions are worklets: the animation system calls them on the UI thread.
import { colors } from '../../theme';

export const PAGE_SIZE = 20;
/** Every card counts as this tall, so positions need no measuring. */
export const CARD_HEIGHT = 130;
export const INITIAL_HEADER_HEIGHT = 350;
export const THUMB_HEIGHT = 80;
export const THUMB_WIDTH = { rest: 10, held: 14 } as const;
export const THUMB_OPACITY = { rest: 0.6, held: 1 } as const;
export const THUMB_COLORS = { rest: colors.thumbRest, held: colors.thumbHeld } as const;
export const MIN_TASKS_FOR_THUMB = 3;
export const SCROLL_TOP_THRESHOLD = 200;
/** The end of the list within half of the visible length loads the next page. */
export const END_REACHED_THRESHOLD = 0.5;
export const SCROLL_EVENT_THROTTLE_MS = 16;
export const JUMP_RETRY_MS = 100;

export function displayedCount(page: number, filteredLength: number): number {
  return Math.min(page * PAGE_SIZE, filteredLength);
}

/** Where the card at `index` starts in the list's content, every card `cardHeight` tall. */
export function cardOffset(index: number, headerHeight: number, cardHeight = CARD_HEIGHT): number {
  return headerHeight + index * cardHeight;
}

function clamp(value: number, low: number, high: number): number {
  'worklet';
  return Math.min(Math.max(value, low), high);
}

/** The thumb's position for a scroll offset: the scrolled share of the content times H. */
export function sliderForScroll(
  offset: number,
  contentHeight: number,
  visibleHeight: number,
  containerHeight: number,
): number {
  const range = Math.max(1, contentHeight - visibleHeight);
  return clamp(offset / range, 0, 1) * containerHeight;
}

/** The finger's position within the list area, from its position on the screen. */
export function dragPosition(absoluteY: number, containerTop: number, containerHeight: number) {
  'worklet';
  return clamp(absoluteY - containerTop, 0, containerHeight);
}

/** The list index a drag at `y` (0…H) points at, over `count` displayed tasks; -1 with none. */
export function dragIndex(y: number, containerHeight: number, count: number): number {
  'worklet';
  if (count <= 0) return -1;
  const share = containerHeight > 0 ? y / containerHeight : 0;
  return clamp(Math.floor(share * (count - 1)), 0, count - 1);
}

/** The thumb's offset from the top of the list area, and the targets of its springs. */
export function thumbLayout(sliderY: number, containerHeight: number, thumbScale: number) {
  'worklet';
  const clamped = clamp(sliderY, 0, containerHeight);
  const top = Math.max(
    0,
    (clamped / (containerHeight === 0 ? 1 : containerHeight)) * (containerHeight - THUMB_HEIGHT),
  );
  const resting = thumbScale === 1;
  return {
    top,
    width: resting ? THUMB_WIDTH.rest : THUMB_WIDTH.held,
    opacity: resting ? THUMB_OPACITY.rest : THUMB_OPACITY.held,
  };
}
