import { answerKeyId, safeIdText, summaryKeyId } from './caseIds';

describe('names and keys from a case id', () => {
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
    for (const id of ['abc', ' 12', '1e3', NaN, Infinity]) {
      expect(String(summaryKeyId(id))).not.toContain('NaN');
      expect(String(answerKeyId(id, 1))).not.toContain('NaN');
    }
  });
});
