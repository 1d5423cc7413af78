// What makes a web dialog modal as the phone's is (the alerts, and the date dialog's focus): the
// page behind it inert (no focus, no pointer, nothing for a screen reader), and Tab kept inside it.

const FOCUSABLE = 'a[href], button, input, select, textarea, [tabindex]';

/** The elements inside `root` that Tab stops at, in page order. */
export function focusablesIn(root: Element): HTMLElement[] {
  return Array.from(root.querySelectorAll<HTMLElement>(FOCUSABLE)).filter(
    (el) =>
      el.tabIndex >= 0 &&
      !el.hasAttribute('disabled') &&
      el.getAttribute('aria-disabled') !== 'true',
  );
}

/**
 * Makes everything on the page inert except `keep` and its ancestors: each ancestor's other
 * children, up to the body's. Returns what undoes it, which leaves alone whatever was inert before.
 */
export function inertAllBut(keep: Element): () => void {
  const made: Element[] = [];
  for (let node = keep; node.parentElement; node = node.parentElement) {
    const parent = node.parentElement;
    for (const sibling of Array.from(parent.children)) {
      if (sibling === node || sibling.hasAttribute('inert')) continue;
      sibling.setAttribute('inert', '');
      made.push(sibling);
    }
    if (parent === document.body) break;
  }
  return () => {
    for (const el of made) el.removeAttribute('inert');
  };
}

/** Keeps a Tab (or Shift+Tab) inside `root`: past its last stop it goes round to the first. */
export function keepTabInside(event: KeyboardEvent, root: Element): void {
  const stops = focusablesIn(root);
  if (stops.length === 0) {
    event.preventDefault();
    return;
  }
  const first = stops[0];
  const last = stops[stops.length - 1];
  const active = document.activeElement;
  const inside = active !== null && root.contains(active);
  const wraps = event.shiftKey ? !inside || active === first : !inside || active === last;
  if (wraps) {
    event.preventDefault();
    (event.shiftKey ? last : first).focus();
  }
}
