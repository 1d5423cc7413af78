// Follows the agent's tasks for the selected day (or all days). A new day ends the previous
// subscription; a list that still comes in for it is ignored, and a subscription whose set-up
// finishes only after it was replaced is ended at once. A subscription that the splash started for
// the same day is taken over instead of a new one, its last list shown from the first frame.
import { useCallback, useEffect, useRef, useState } from 'react';

import { updateLastActivity } from '../../auth/session';
import { log } from '../../log';
import { subscribeToUserCases, type StoredTask } from '../../store';
import type { TaskPreload } from './taskPreload';

interface Delivered {
  /** The subscription that delivered `tasks` (or failed to start): day and attempt. */
  key: string | null;
  tasks: StoredTask[];
  failed: boolean;
}

export function updateActivity(): void {
  updateLastActivity().catch((failure: unknown) =>
    log.warn('[Dashboard] Recording activity failed:', failure),
  );
}

const keyOf = (dayTime: number | null, attempt: number) => `${dayTime ?? 'all'}#${attempt}`;

export function useTaskSubscription(day: Date | null, preload?: TaskPreload | null) {
  const [attempt, setAttempt] = useState(0);
  const [ahead] = useState(() => preload ?? null);
  const aheadKey = ahead ? keyOf(ahead.day?.getTime() ?? null, 0) : null;
  const aheadTaken = useRef(false);
  const [delivered, setDelivered] = useState<Delivered>(() =>
    ahead?.tasks
      ? { key: aheadKey, tasks: ahead.tasks, failed: false }
      : { key: null, tasks: [], failed: false },
  );
  const dayTime = day ? day.getTime() : null;
  const key = keyOf(dayTime, attempt);

  useEffect(
    function setupSync() {
      let replaced = false;
      let cancel: (() => void) | null = null;
      updateActivity();

      const receiver = (tasks: StoredTask[]) => {
        if (!replaced) setDelivered({ key, tasks, failed: false });
      };
      // Taken over once, for its own day; any other day (or a second mount) starts afresh.
      const taken = aheadTaken.current ? null : ahead;
      aheadTaken.current = true;
      if (taken && key === aheadKey) {
        taken.follow(receiver);
        return () => {
          replaced = true;
          taken.stop();
        };
      }
      taken?.stop();
      subscribeToUserCases(dayTime === null ? null : new Date(dayTime), receiver)
        .catch((failure: unknown) => {
          log.error('[Dashboard] Following the tasks could not start:', failure);
          return null;
        })
        .then((stop) => {
          if (replaced) {
            stop?.();
          } else if (stop) {
            cancel = stop;
          } else {
            setDelivered((d) => ({ ...d, key, failed: true }));
          }
        });

      return () => {
        replaced = true;
        cancel?.();
      };
    },
    [dayTime, key, ahead, aheadKey],
  );

  const retry = useCallback(() => setAttempt((n) => n + 1), []);
  const clearTasks = useCallback(() => setDelivered((d) => ({ ...d, tasks: [] })), []);

  const current = delivered.key === key;
  return {
    /** The last list delivered; until the current subscription delivers, the previous one's. */
    tasks: delivered.tasks,
    /** No list has arrived yet from the current subscription. */
    loading: !current,
    /** The current subscription could not be set up at all. */
    failed: current && delivered.failed,
    retry,
    clearTasks,
  };
}
