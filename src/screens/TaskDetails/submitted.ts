// What task details says about a case whose visit was already submitted, before the agent records
// a second visit of it: whether the lender has it, or it still waits on this device for upload
// (then since when: the task was marked at the save).
import type { UITask } from '../../api/taskTypes';
import { formatDayAndTime } from '../../dateFormat';
import { storedTimeToDate } from './restore';

export interface SubmittedNotice {
  title: string;
  detail: string;
}

const AGAIN = 'Recording here starts a second visit of this case.';

/** The notice for a completed case, or null for one not visited yet. */
export function submittedNotice(task: UITask, device: string): SubmittedNotice | null {
  if (String(task.visit_status ?? '').toLowerCase() !== 'completed') return null;
  if (task.synced === false) {
    const saved = storedTimeToDate(task.updatedAt);
    const when = saved ? ` on ${formatDayAndTime(saved)}` : '';
    return {
      title: 'Visit submitted',
      detail: `Saved ${device}${when}; it is uploaded when the network allows. ${AGAIN}`,
    };
  }
  return { title: 'Visit submitted', detail: `The lender has this visit. ${AGAIN}` };
}
