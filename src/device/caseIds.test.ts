/*
 * Checks the id rules as tables of inputs and expected results. The first group settles which
 * field names a case, the fields being tried in order and the unusable ones skipped. The second
 * group follows an id into the text and keys built from it, where a number is multiplied and a
 * text gets a suffix. The functions keep no state, so the rows are independent of each other.
 */
import {
  answerKeyId,
  caseIdOf,
  ownCaseIdOf,
  safeIdText,
  serverCaseIdOf,
  summaryKeyId,
} from './caseIds';

describe('which id names a case', () => {
  test.each([
    [{ id: 42, taskId: 7, portfolioId: 9 }, 42],
    [{ id: 'C-42', taskId: 7 }, 'C-42'],
    [{ id: 0, taskId: 7, portfolioId: 9 }, 7],
    [{ id: '', taskId: '', portfolioId: 'P-9' }, 'P-9'],
    [{ id: '', taskId: null, portfolioId: 0 }, 0],
  ])('the case id of %p is %p', (task, caseId) => {
    expect(caseIdOf(task)).toBe(caseId);
  });

  test.each([
    [{ id: 42, taskId: 7 }, 42],
    [{ id: null, taskId: 'T-7' }, 'T-7'],
    [{ id: 0, taskId: '', portfolioId: 9 }, 9],
    [{ id: NaN, taskId: undefined }, null],
    [{}, null],
  ])('a task %p names itself by %p (null: by nothing)', (task, id) => {
    expect(ownCaseIdOf(task)).toBe(id);
  });

  test.each([
    [{ id: 7, task_id: 8, portfolio_id: 9 }, 7],
    [{ id: 0, task_id: '', portfolio_id: 'P-12' }, 'P-12'],
    [{ id: true, task_id: {}, portfolio_id: 12 }, 12],
    [{ id: Infinity }, null],
    ['not a case', null],
    [null, null],
  ])('a server case %p names itself by %p', (serverCase, id) => {
    expect(serverCaseIdOf(serverCase)).toBe(id);
  });
});

describe('names and keys from a case id', () => {
  // Both dots of ".." become "_", giving "__"; the suffix brings its own "_", hence three in
  // "___q3". NaN counts as 0, so its answer key is 0 × 1000 + 3 = 3.
  it.each([
    // id, safe text, answer key for question 3, summary key
    [12, '12', 12003, 120000],
    ['12', '12', 12003, 120000],
    ['CASE-7', 'CASE-7', 'CASE-7_q3', 'CASE-7_summary'],
    ['../../etc/passwd', '______etc_passwd', '______etc_passwd_q3', '______etc_passwd_summary'],
    ['a\u0000b\\c:d', 'a_b_c_d', 'a_b_c_d_q3', 'a_b_c_d_summary'],
    ['..', '__', '___q3', '___summary'],
    ['', '_', '__q3', '__summary'],
    [NaN, '0', 3, 0],
  ])('%j gives %j, %j and %j', (id, safe, answer, summary) => {
    expect(safeIdText(id)).toBe(safe);
    expect(answerKeyId(id, 3)).toBe(answer);
    expect(summaryKeyId(id)).toBe(summary);
  });

  it('never yields NaN', () => {
    // The first three fail the digits-only test and stay text, though Number() would read " 12"
    // and "1e3" as numbers.
    for (const id of ['abc', ' 12', '1e3', NaN, Infinity]) {
      expect(String(summaryKeyId(id))).not.toContain('NaN');
      expect(String(answerKeyId(id, 1))).not.toContain('NaN');
    }
  });
});
