// Long loops over the agent's tasks (thousands of them) run in the app's one thread, with the
// screen: such a loop asks `pause()` on every step, and gets a promise to wait for once it has
// run for about half a frame, so that the page draws and answers between its slices.

/** Time a loop runs before it gives the page its turn. */
export const SLICE_MS = 8;

/** A pause for one loop: null while the slice lasts, else a promise resolving on a later task. */
export function slicer(): () => Promise<void> | null {
  let since = Date.now();
  return () => {
    if (Date.now() - since < SLICE_MS) return null;
    return new Promise<void>((resolve) => setTimeout(resolve, 0)).then(() => {
      since = Date.now();
    });
  };
}
