// Trips out of the app that the app itself starts: the camera screen, a system permission prompt.
// On Android both send the app to the background and back; the root's location check must not take
// such a return for the agent coming back to the app (it would ask or warn again at once).

let open = 0;

/** Marks a trip as begun; the function returned ends it (once, however often it is called). */
export function beginExcursion(): () => void {
  open += 1;
  let ended = false;
  return () => {
    if (ended) return;
    ended = true;
    open -= 1;
  };
}

/** Runs `work` as a trip out of the app. */
export async function asExcursion<T>(work: () => Promise<T>): Promise<T> {
  const end = beginExcursion();
  try {
    return await work();
  } finally {
    end();
  }
}

/** Whether a trip the app started is under way. */
export function isOnExcursion(): boolean {
  return open > 0;
}
