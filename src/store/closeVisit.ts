// Closing a visit: the one step that queues a case for upload.
import { changeStatus, setSyncedFalse } from './tasks';

export const COMPLETED_STATUS = 'Completed';

/**
 * Marks the task as waiting for upload and its visit as "Completed". Both writes are issued at once,
 * in this order, without waiting: the screen that asks leaves straight away, and the store keeps them.
 */
export function closeVisit(caseId: string | number): void {
  void setSyncedFalse(caseId, false);
  void changeStatus({ id: caseId, status: COMPLETED_STATUS });
}
