// The web stack keeps the screens below mounted and only hides them, so the control that opened a
// screen keeps the focus while it disappears, and the next Tab starts from a place the agent cannot
// see. When a screen comes to the top the focus moves into it: back to the control last used there
// (the case card that opened the screen now closed), else to the screen's title, which a screen
// reader then reads out as the new screen's name.
import type { ScreenFocusApi } from './types';

// How long a screen that is still loading its code may take to draw its title.
const TITLE_WAIT_MS = 5000;

const TITLE = 'h1, [role="heading"][aria-level="1"]';
const CONTROL =
  'a[href], button, input, select, textarea, [tabindex]:not([tabindex="-1"]), [role="button"]';

const lastFocused = new WeakMap<HTMLElement, HTMLElement>();

const asElement = (root: unknown) =>
  typeof HTMLElement !== 'undefined' && root instanceof HTMLElement ? root : null;

const shown = (el: HTMLElement) => el.isConnected && el.getClientRects().length > 0;

export function followFocus(root: unknown): () => void {
  const screen = asElement(root);
  if (!screen) return () => {};
  const remember = (event: FocusEvent) => {
    if (event.target instanceof HTMLElement) lastFocused.set(screen, event.target);
  };
  screen.addEventListener('focusin', remember);
  return () => screen.removeEventListener('focusin', remember);
}

/** Focus is already where the agent is working: inside this screen, or in an open dialog. */
function focusIsSettled(screen: HTMLElement): boolean {
  const active = document.activeElement;
  if (document.querySelector('[aria-modal="true"]')) return true;
  return (
    !!active && active !== document.body && screen.contains(active) && shown(active as HTMLElement)
  );
}

/** Where the focus goes in `screen`, or null while it has drawn nothing to take it. */
function target(screen: HTMLElement): HTMLElement | null {
  const before = lastFocused.get(screen);
  if (before && screen.contains(before) && shown(before)) return before;
  const title = screen.querySelector<HTMLElement>(TITLE);
  if (title && shown(title)) {
    // A title is no control: it takes the focus when told to, never by Tab.
    if (!title.hasAttribute('tabindex')) title.setAttribute('tabindex', '-1');
    return title;
  }
  return null;
}

function move(screen: HTMLElement): boolean {
  if (focusIsSettled(screen)) return true;
  const next = target(screen);
  if (!next) return false;
  next.focus();
  return true;
}

export function focusScreen(root: unknown): () => void {
  const screen = asElement(root);
  if (!screen || move(screen)) return () => {};
  // The screen's code is still arriving (it shows a spinner): wait for its title.
  const observer = new MutationObserver(() => {
    if (move(screen)) stop();
  });
  const timer = setTimeout(() => {
    stop();
    // No title came: the first control will do, so that the focus is at least on this screen.
    if (!focusIsSettled(screen)) screen.querySelector<HTMLElement>(CONTROL)?.focus();
  }, TITLE_WAIT_MS);
  const stop = () => {
    observer.disconnect();
    clearTimeout(timer);
  };
  observer.observe(screen, { childList: true, subtree: true });
  return stop;
}

// The service's one interface (types.ts): a drifting signature fails the type check.
({ followFocus, focusScreen }) satisfies ScreenFocusApi;
