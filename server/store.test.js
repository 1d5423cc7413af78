// @ts-check
const fs = require('node:fs');
const path = require('node:path');
const { Worker } = require('node:worker_threads');
const { StateStore, STATE_FILE, JOURNAL_FILE } = require('./store');
const { tempDir } = require('./test-helpers');

// Reads the state file over and over in another thread until told to stop, counting the reads
// that did not parse.
const READER = `
const { parentPort, workerData } = require('node:worker_threads');
const fs = require('node:fs');
let stop = false, reads = 0, broken = 0;
parentPort.on('message', () => { stop = true; });
(function loop() {
  for (let i = 0; i < 20; i += 1) {
    try { JSON.parse(fs.readFileSync(workerData.file, 'utf8')); } catch { broken += 1; }
    reads += 1;
  }
  if (stop) parentPort.postMessage({ reads, broken }); else setImmediate(loop);
})();
`;

describe('state file', () => {
  // The visits and the folds are only the load; the claim is tested by a second thread that parses
  // the file while it is being replaced.
  test('a reader never sees a half-written state while the journal is folded into it', async () => {
    const dir = tempDir();
    const store = new StateStore(dir);
    store.load();
    await store.open();
    // 4,000 visits with a 200-character note each make a state of over 800 KB, so a write that was
    // not atomic would stay half done long enough for the reader to catch it.
    await store.commit(
      Array.from({ length: 4000 }, (_, i) => [
        'visit',
        { visit_id: `v${i}`, note: 'x'.repeat(200) },
      ]),
    );
    // The reader counts any failed read as broken, a missing file included, so the state file has
    // to exist before the worker starts.
    await store.compact();

    const worker = new Worker(READER, {
      eval: true,
      workerData: { file: path.join(dir, STATE_FILE) },
    });
    // Each round changes one visit and folds it, so the large file is up for rewriting 40 times
    // while the other thread reads.
    for (let i = 0; i < 40; i += 1) {
      await store.putVisit({ visit_id: 'v0', note: `write ${i}` });
      await store.compact();
    }
    // The listener is attached before the stop is posted, so the answer cannot be missed. The
    // reader looks at its stop flag between batches of 20 reads, so the last batch is finished and
    // counted first.
    const result = await new Promise((resolve) => {
      worker.once('message', resolve);
      worker.postMessage('stop');
    });
    // The reader's own message listener keeps its thread alive after it has answered, so it has to
    // be ended here.
    await worker.terminate();
    await store.close();
    expect(result).toEqual({ reads: expect.any(Number), broken: 0 });
    // Guards against an empty success, as zero broken reads would mean little if hardly any were
    // made. Reads come in batches of 20, so passing takes at least 60.
    expect(/** @type {any} */ (result).reads).toBeGreaterThan(40);
  });

  test('the disk ends with the latest state when changes are queued back to back', async () => {
    const store = new StateStore(tempDir());
    store.load();
    await store.open();
    const writes = [];
    // The sets are not awaited one by one, so later ones are queued while earlier ones may still
    // be on their way to disk. The keys k0 to k9 differ, so a lost write shows up as a missing
    // key.
    for (let i = 0; i < 10; i += 1) {
      const code = { hash: 'h', agent_id: 1, expires_at: i, tries: 0, sent_at: 0 };
      writes.push(store.set('codes', `k${i}`, code));
    }
    await Promise.all(writes);
    await store.close();
    // load() returns the state itself, so `reread` is plain data here and not a store.
    const reread = new StateStore(store.dataDir).load();
    expect(Object.keys(reread.codes)).toHaveLength(10);
  });

  test('leftovers of an interrupted write are ignored and cleared', async () => {
    const dir = tempDir();
    const store = new StateStore(dir);
    store.load();
    await store.open();
    await store.set('tokens', 'abc', {
      agent_id: 101,
      created_at: 1,
      expires_at: 2,
      device_name: 'x',
    });
    await store.close();
    // Shares the state file's name as its prefix, and its text breaks off inside a key, so it
    // could not be parsed if it were taken for the state.
    const leftover = path.join(dir, `${STATE_FILE}.999.deadbeef.tmp`);
    fs.writeFileSync(leftover, '{"version":1,"tokens":{"ab');

    const reread = new StateStore(dir).load();
    expect(Object.keys(reread.tokens)).toEqual(['abc']);
    // load() alone does the clearing; open() is not called on the second store.
    expect(fs.existsSync(leftover)).toBe(false);
  });

  test.each([
    ['cut off', '{"version":1,"codes":{', /is damaged/],
    ['of another program', '{"hello":"world"}', /is not a state file of this server/],
  ])('a state file that is %s stops the start and is left as it was', (_label, text, message) => {
    const dir = tempDir();
    fs.writeFileSync(path.join(dir, STATE_FILE), text);
    expect(() => new StateStore(dir).load()).toThrow(message);
    // A start that fails must not replace or repair the file, since its text may be all that is
    // left to recover from.
    expect(fs.readFileSync(path.join(dir, STATE_FILE), 'utf8')).toBe(text);
  });
});

// A journal line is a JSON array of changes: ["set", table, key, value], ["delete", table, key] or
// ["visit", visit]. Loading replays the lines on top of the state file, if there is one.
describe('journal', () => {
  /** A store on a fresh folder, opened; `at` folder given to reopen one. */
  async function opened(dir = tempDir(), options = {}) {
    const store = new StateStore(dir, options);
    store.load();
    await store.open();
    return store;
  }
  // The number tells tokens apart: token(1) has created_at 1 and expires_at 2, so a comparison
  // shows which write survived.
  const token = (/** @type {number} */ n) => ({
    agent_id: 101,
    created_at: n,
    expires_at: n + 1,
    device_name: 'x',
  });

  test('a change is on disk, as one line of the journal, when its promise settles', async () => {
    const store = await opened();
    await store.commit([
      ['set', 'tokens', 'a', token(1)],
      ['visit', { visit_id: 'v1', agent_id: 101, case_id: '906' }],
    ]);
    // One line with its newline splits into the line and an empty rest, hence length 2. Both
    // changes of the commit sit in that line, so a crash keeps both or neither.
    const lines = fs.readFileSync(path.join(store.dataDir, JOURNAL_FILE), 'utf8').split('\n');
    expect(lines).toHaveLength(2);
    expect(JSON.parse(lines[0])).toHaveLength(2);
    // Read back by another store, as after a kill -9 (this one is never closed).
    const reread = new StateStore(store.dataDir);
    expect(reread.load()).toMatchObject({ tokens: { a: token(1) }, visits: [{ visit_id: 'v1' }] });
    expect([...reread.completedCaseIds(101)]).toEqual(['906']);
    await store.close();
  });

  // The first tail stops inside a key and cannot be parsed, so token 'a' stays. The second is
  // complete JSON that merely lacks its newline, so its delete counts and no token is left.
  test.each([
    ['a torn last line is dropped', '[["set","tokens","b",{"agent_i', ['a']],
    ['a whole last line without its newline is kept', '[["delete","tokens","a"]]', []],
  ])('after a crash mid-append, %s', async (_label, tail, tokens) => {
    const store = await opened();
    await store.set('tokens', 'a', token(1));
    await store.close();
    fs.appendFileSync(path.join(store.dataDir, JOURNAL_FILE), tail);
    expect(Object.keys(new StateStore(store.dataDir).load().tokens)).toEqual(tokens);
  });

  test('a damaged line before the last stops the start and is left as it was', async () => {
    const dir = tempDir();
    const text = '[["set","tokens","a",{}]]\nnot json\n[["delete","tokens","a"]]\n';
    fs.writeFileSync(path.join(dir, JOURNAL_FILE), text);
    expect(() => new StateStore(dir).load()).toThrow(/damaged at line 2/);
    expect(fs.readFileSync(path.join(dir, JOURNAL_FILE), 'utf8')).toBe(text);
  });

  test('a state file of the earlier layout, without a journal, is read as it is', async () => {
    const dir = tempDir();
    const earlier = {
      version: 1,
      codes: {},
      sends: { 'email:asha.kulkarni@example.com': [5] },
      tokens: { a: token(1) },
      visits: [{ visit_id: 'v1', agent_id: 101, case_id: '906' }],
    };
    // Indented by one space, the JSON spans many lines, so reading the state file must not rely on
    // a one-line form.
    fs.writeFileSync(path.join(dir, STATE_FILE), JSON.stringify(earlier, null, 1));
    const store = await opened(dir);
    expect(store.state).toEqual(earlier);
    await store.putVisit({ visit_id: 'v2', agent_id: 101, case_id: '907' });
    await store.close();
    expect(new StateStore(dir).load().visits.map((v) => v.visit_id)).toEqual(['v1', 'v2']);
  });

  test('is folded into the snapshot once it outgrows it, and nothing is lost on the way', async () => {
    const store = await opened(tempDir(), { compactBytes: 2000 });
    const writes = [];
    // The 100 sets go round seven keys, so the last write per key must win: t1 ends as token(99),
    // t2 as token(93). At about 90 bytes a change they add up to some 9,000 bytes, several times
    // the limit of 2,000.
    for (let i = 0; i < 100; i += 1) writes.push(store.set('tokens', `t${i % 7}`, token(i)));
    await Promise.all(writes);
    await store.flush();
    const journal = fs.statSync(path.join(store.dataDir, JOURNAL_FILE)).size;
    // The 200 bytes of slack leave room for about two more changes past the limit.
    expect(journal).toBeLessThan(2000 + 200);
    expect(fs.existsSync(path.join(store.dataDir, STATE_FILE))).toBe(true);
    const expected = structuredClone(store.state);
    const reread = new StateStore(store.dataDir);
    // Read while the first store is still open, so the result rests on what the sets and folds
    // wrote and not on anything close() might add.
    expect(reread.load()).toEqual(expected);
    await store.close();
  });

  test('changes the disk refused are taken back, with those queued behind them', async () => {
    const store = await opened();
    await store.set('tokens', 'kept', token(1));
    const journal = store.journal;
    // On Linux every write to /dev/full fails with "no space left", which stands in for a full
    // disk. The real handle is kept aside to be put back later.
    store.journal = await fs.promises.open('/dev/full', 'a');
    // Queued without waiting, so the second and third changes build on a first one that will fail.
    // Undoing them must lead back to token(1), not to the token(2) that the delete removed.
    const refused = [
      store.set('tokens', 'kept', token(2)),
      store.putVisit({ visit_id: 'v1', agent_id: 101, case_id: '906' }),
      store.delete('tokens', 'kept'),
    ];
    // Applied at once, for every reader ...
    expect(store.state.tokens).toEqual({});
    const outcomes = await Promise.allSettled(refused);
    expect(outcomes.map((o) => o.status)).toEqual(['rejected', 'rejected', 'rejected']);
    // ... and taken back whole when the disk refused them.
    expect(store.state).toMatchObject({ tokens: { kept: token(1) }, visits: [] });
    // The completed case ids are answered separately from the state, so they have to be rolled
    // back along with the visit.
    expect([...store.completedCaseIds(101)]).toEqual([]);
    await store.journal?.close();
    store.journal = journal;
    // With the real journal back in place, a further set must work: a refusal does not leave the
    // store unusable.
    await store.set('tokens', 'later', token(3));
    await store.close();
    expect(Object.keys(new StateStore(store.dataDir).load().tokens).sort()).toEqual([
      'kept',
      'later',
    ]);
  });
});
