/*
 * Checks the fallback from `id` to `taskId` to `portfolioId`, with zero and empty text counted as
 * missing.
 */
import { caseIdOf } from './caseId';

test.each([
  [{ id: 42, taskId: 7, portfolioId: 9 }, 42],
  [{ id: 'C-42', taskId: 7 }, 'C-42'],
  [{ id: 0, taskId: 7, portfolioId: 9 }, 7],
  [{ id: '', taskId: '', portfolioId: 'P-9' }, 'P-9'],
  [{ id: '', taskId: null, portfolioId: 0 }, 0],
])('the case id of %p is %p', (task, caseId) => {
  expect(caseIdOf(task)).toBe(caseId);
});
