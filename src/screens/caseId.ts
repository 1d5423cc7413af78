// The id by which the case screens name a case. Shared by task details, the questionnaire and the
// visit summary.
import type { UITask } from '../api/taskTypes';

/** Empty as the case screens see a task field: absent, null, empty text or zero. */
export function isEmptyField(value: unknown): value is undefined | null | '' | 0 {
  return value === undefined || value === null || value === '' || value === 0;
}

/**
 * The task's `id`; when that is empty its `taskId`, then its `portfolioId`, then 0. It names the
 * visit record the screens read and the files of the case's recordings and photograph.
 */
export function caseIdOf(task: Pick<UITask, 'id' | 'taskId' | 'portfolioId'>): string | number {
  for (const value of [task.id, task.taskId, task.portfolioId]) {
    if (!isEmptyField(value) && (typeof value === 'string' || typeof value === 'number')) {
      return value;
    }
  }
  return 0;
}
