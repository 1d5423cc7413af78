// The web build's shared numbers for the list and its thumb: plain values that tell their
// listeners when they change, so that the thumb moves without the animation system (which is not
// part of the web build) and without a render per scroll event.
import { useState } from 'react';

export interface ObservedThumbValue {
  get(): number;
  set(value: number): void;
  /** Calls `listener` after each change; answers the way to stop. */
  listen(listener: (value: number) => void): () => void;
}

export function createThumbValue(initial: number): ObservedThumbValue {
  let current = initial;
  const listeners = new Set<(value: number) => void>();
  return {
    get: () => current,
    set(value: number) {
      if (value === current) return;
      current = value;
      for (const listener of [...listeners]) listener(value);
    },
    listen(listener: (value: number) => void) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}

export function useThumbValue(initial: number): ObservedThumbValue {
  const [value] = useState(() => createThumbValue(initial));
  return value;
}
