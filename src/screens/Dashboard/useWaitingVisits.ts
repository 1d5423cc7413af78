// How many closed visits still wait for upload, on every day: the dashboard says so until a sync
// run has delivered them.
import { useEffect, useState } from 'react';

import { log } from '../../log';
import { subscribeToWaitingVisits } from '../../store';

export function useWaitingVisits(): number {
  const [count, setCount] = useState(0);
  useEffect(() => {
    let ended = false;
    let cancel: (() => void) | null = null;
    subscribeToWaitingVisits((tasks) => {
      if (!ended) setCount(tasks.length);
    })
      .then((stop) => {
        if (ended) stop?.();
        else cancel = stop;
      })
      .catch((failure: unknown) =>
        log.error('[Dashboard] Following waiting visits failed:', failure),
      );
    return () => {
      ended = true;
      cancel?.();
    };
  }, []);
  return count;
}

/** "1 visit waiting for upload", "2 visits waiting for upload". */
export function waitingVisitsText(count: number): string {
  return count === 1 ? '1 visit waiting for upload' : `${count} visits waiting for upload`;
}
