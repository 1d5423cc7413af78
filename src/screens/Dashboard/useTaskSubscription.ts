// Follows the agent's tasks for the selected day (or all days). A new day ends the previous
// subscription; a list that still comes in for it is ignored, and a subscription whose set-up
// finishes only after it was replaced is ended at once.
import { useCallback, useEffect, useState } from 'react';

import { updateLastActivity } from '../../auth/session';
import { log } from '../../log';
import { subscribeToUserCases, type StoredTask } from '../../store/caseStore';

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

export function useTaskSubscription(day: Date | null) {
  const [attempt, setAttempt] = useState(0);
  const [delivered, setDelivered] = useState<Delivered>({ key: null, tasks: [], failed: false });
  const dayTime = day ? day.getTime() : null;
  const key = `${dayTime ?? 'all'}#${attempt}`;

  useEffect(
    function setupSync() {
      let replaced = false;
      let cancel: (() => void) | null = null;
      updateActivity();

      const receiver = (tasks: StoredTask[]) => {
        if (!replaced) setDelivered({ key, tasks, failed: false });
      };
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
    [dayTime, key],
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
