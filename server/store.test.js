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
  test('a reader never sees a half-written state while the journal is folded into it', async () => {
    const dir = tempDir();
    const store = new StateStore(dir);
    store.load();
    await store.open();
    await store.commit(
      Array.from({ length: 4000 }, (_, i) => [
        'visit',
        { visit_id: `v${i}`, note: 'x'.repeat(200) },
      ]),
    );
    await store.compact();

    const worker = new Worker(READER, {
      eval: true,
      workerData: { file: path.join(dir, STATE_FILE) },
    });
    for (let i = 0; i < 40; i += 1) {
      await store.putVisit({ visit_id: 'v0', note: `write ${i}` });
      await store.compact();
    }
    const result = await new Promise((resolve) => {
      worker.once('message', resolve);
      worker.postMessage('stop');
    });
    await worker.terminate();
    await store.close();
    expect(result).toEqual({ reads: expect.any(Number), broken: 0 });
    expect(/** @type {any} */ (result).reads).toBeGreaterThan(40);
  });

  test('the disk ends with the latest state when changes are queued back to back', async () => {
    const store = new StateStore(tempDir());
    store.load();
    await store.open();
    const writes = [];
    for (let i = 0; i < 10; i += 1) {
      const code = { hash: 'h', agent_id: 1, expires_at: i, tries: 0, sent_at: 0 };
      writes.push(store.set('codes', `k${i}`, code));
    }
    await Promise.all(writes);
    await store.close();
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
    const leftover = path.join(dir, `${STATE_FILE}.999.deadbeef.tmp`);
    fs.writeFileSync(leftover, '{"version":1,"tokens":{"ab');

    const reread = new StateStore(dir).load();
    expect(Object.keys(reread.tokens)).toEqual(['abc']);
    expect(fs.existsSync(leftover)).toBe(false);
  });

  test.each([
    ['cut off', '{"version":1,"codes":{', /is damaged/],
    ['of another program', '{"hello":"world"}', /is not a state file of this server/],
  ])('a state file that is %s stops the start and is left as it was', (_label, text, message) => {
    const dir = tempDir();
    fs.writeFileSync(path.join(dir, STATE_FILE), text);
    expect(() => new StateStore(dir).load()).toThrow(message);
    expect(fs.readFileSync(path.join(dir, STATE_FILE), 'utf8')).toBe(text);
  });
});
