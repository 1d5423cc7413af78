// The browser: one polite live region for the whole page, and DOM focus. react-native-web's own
// announcement and focus calls do nothing.
import type { AnnounceApi, FocusTarget } from './types';
export type { FocusTarget } from './types';

/** How long the region stays empty before it takes the next message. */
const REFILL_MS = 60;

let region: HTMLElement | null = null;
let refill: ReturnType<typeof setTimeout> | undefined;

function liveRegion(): HTMLElement {
  if (region?.isConnected) return region;
  const element = document.createElement('div');
  element.id = 'announcer';
  element.setAttribute('role', 'status');
  element.setAttribute('aria-live', 'polite');
  element.setAttribute('aria-atomic', 'true');
  // Heard, not seen: the usual visually hidden box (not display: none, which readers skip).
  Object.assign(element.style, {
    position: 'absolute',
    width: '1px',
    height: '1px',
    margin: '-1px',
    padding: '0',
    border: '0',
    overflow: 'hidden',
    clip: 'rect(0 0 0 0)',
    clipPath: 'inset(50%)',
    whiteSpace: 'nowrap',
  });
  document.body.appendChild(element);
  region = element;
  return element;
}

export function announce(message: string): void {
  const element = liveRegion();
  // Emptied first and filled a moment later, so that the same words twice in a row
  // ("Recording deleted" for a second answer) are read twice.
  element.textContent = '';
  clearTimeout(refill);
  refill = setTimeout(() => {
    element.textContent = message;
  }, REFILL_MS);
}

export function focusControl(target: FocusTarget): void {
  // react-native-web's refs are the DOM elements themselves.
  (target as unknown as HTMLElement).focus?.();
}

// The service's one interface (types.ts): a drifting signature fails the type check.
({ announce, focusControl }) satisfies AnnounceApi;
