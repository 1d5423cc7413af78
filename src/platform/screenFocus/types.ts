// The screenFocus service's interface: every variant `satisfies` it, so that one whose signature
// drifts fails the type check of its build.
export interface ScreenFocusApi {
  /**
   * Keeps track of the control last focused inside a screen's root view (its host element on the
   * web), so that coming back to the screen can return there. Returns the stop.
   */
  followFocus(root: unknown): () => void;
  /**
   * The screen whose root view this is has come to the top of the stack: the focus moves into it,
   * to the control last focused there, else to its title. Returns a cancel for a move that is
   * still waiting for the screen to draw its title.
   */
  focusScreen(root: unknown): () => void;
  /**
   * Props for a menu's container that move the focus between its items with the arrow keys,
   * Home and End, as a menu promises a keyboard user (Tab alone would leave the menu's items
   * reachable only one by one, and a screen reader announces a menu's keys).
   */
  menuKeyProps(): object;
}
