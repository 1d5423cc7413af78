// The web stack keeps the screens below mounted and only hides them, so the control that opened a
// screen keeps the focus while it disappears, and the next Tab starts from a place the agent cannot
// see. When a screen comes to the top the focus moves into it: back to the control last used there
// (the case card that opened the screen now closed), else to the screen's title, which a screen
// reader then reads out as the new screen's name.
import type { ScreenFocusApi } from './types';

// How long a screen that is still loading its code may take to draw its title.
const TITLE_WAIT_MS = 5000;

const TITLE = 'h1, [role="heading"][aria-level="1"]';

const lastFocused = new WeakMap<HTMLElement, HTMLElement>();

const asElement = (root: unknown) =>
  typeof HTMLElement !== 'undefined' && root instanceof HTMLElement ? root : null;

const shown = (el: HTMLElement) => el.isConnected && el.getClientRects().length > 0;

export function followFocus(root: unknown): () => void {
  const screen = asElement(root);
  if (!screen) return () => {};
  const remember = (event: FocusEvent) => {
    if (event.target instanceof HTMLElement && event.target !== screen) {
      lastFocused.set(screen, event.target);
    }
  };
  screen.addEventListener('focusin', remember);
  return () => screen.removeEventListener('focusin', remember);
}

/** Focus is already where the agent is working: on this screen, or in an open dialog. */
function focusIsSettled(screen: HTMLElement): boolean {
  if (document.querySelector('[aria-modal="true"]')) return true;
  const active = document.activeElement;
  return active instanceof HTMLElement && screen.contains(active) && shown(active);
}

/** Focuses `el`, which need not be a control: it takes the focus when told to, never by Tab. */
function focusOn(el: HTMLElement): void {
  if (!el.hasAttribute('tabindex')) el.setAttribute('tabindex', '-1');
  el.focus();
}

function shownTitle(screen: HTMLElement): HTMLElement | null {
  const title = screen.querySelector<HTMLElement>(TITLE);
  return title && shown(title) ? title : null;
}

export function focusScreen(root: unknown): () => void {
  const screen = asElement(root);
  if (!screen || focusIsSettled(screen)) return () => {};
  const before = lastFocused.get(screen);
  const next = before && screen.contains(before) && shown(before) ? before : shownTitle(screen);
  if (next) {
    focusOn(next);
    return () => {};
  }
  // No title yet (the screen's code is still arriving, or it draws none): the screen itself holds
  // the focus, so that it leaves the hidden screen below, until its title comes. A screen's own
  // box is no control, so it shows no focus ring.
  screen.style.outline = 'none';
  focusOn(screen);
  const observer = new MutationObserver(() => {
    const title = shownTitle(screen);
    if (!title) return;
    stop();
    // The agent may have moved on meanwhile: only a focus still waiting here goes to the title.
    if (document.activeElement === screen || document.activeElement === document.body) {
      focusOn(title);
    }
  });
  const timer = setTimeout(() => stop(), TITLE_WAIT_MS);
  const stop = () => {
    observer.disconnect();
    clearTimeout(timer);
  };
  observer.observe(screen, { childList: true, subtree: true });
  return stop;
}

const MENU_KEYS = new Set(['ArrowDown', 'ArrowUp', 'Home', 'End']);

export function menuKeyProps(): object {
  return {
    onKeyDown: (event: KeyboardEvent) => {
      const menu = event.currentTarget;
      if (!MENU_KEYS.has(event.key) || !(menu instanceof HTMLElement)) return;
      const items = Array.from(menu.querySelectorAll<HTMLElement>('[role="menuitem"]')).filter(
        shown,
      );
      if (items.length === 0) return;
      event.preventDefault();
      const at = items.findIndex((item) => item.contains(document.activeElement));
      const next =
        event.key === 'Home'
          ? 0
          : event.key === 'End'
            ? items.length - 1
            : event.key === 'ArrowDown'
              ? (at + 1) % items.length
              : (at <= 0 ? items.length : at) - 1;
      items[next].focus();
    },
  };
}

// The service's one interface (types.ts): a drifting signature fails the type check.
({ followFocus, focusScreen, menuKeyProps }) satisfies ScreenFocusApi;
