/*
 * Drives whole sync runs, from a visit recorded on the device to what the server received, and
 * checks what both sides are left with. Each test builds its own world through `pulledWorld`,
 * which pulls the tasks once so that visits can be recorded against them, then sets the network,
 * sign-in or line faults and calls `syncPendingData`. A run takes the lock, pushes the queued
 * visits and then pulls the task list; the tests read its outcome from the result, the status
 * values, the lock lines, the proxy's log and the store. The shared `world` is replaced by each
 * test and closed after it.
 */
import { createHash } from 'node:crypto';

import { installPhoneFetch } from './testing/phoneFetch';
import { UPLOAD_HEAD_PARTS, type ReceivedVisit } from './testing/uploadParts';
import {
  AGENT_ID,
  bytes,
  makeCases,
  pass,
  startSyncWorld,
  type SyncWorld,
} from './testing/syncWorld';

// Every test goes through at least two runs, the setup pull and the one it is about, on a world
// started just for it, so the limit is well above Jest's default of five seconds.
jest.setTimeout(30000);

let phoneFetch: { restore(): void };
// Installed once before the first world starts and put back after the last one has closed, so all
// the worlds of these tests run under the same fetch.
beforeAll(() => {
  phoneFetch = installPhoneFetch();
});
afterAll(() => phoneFetch.restore());

let world: SyncWorld;
afterEach(async () => {
  // The `?.` covers a first test that fails before its world has been assigned: its own failure is
  // then reported without a second one from this hook.
  await world?.close();
});

/** A world whose tasks have been pulled once, so that visits can be recorded against them. */
async function pulledWorld(cases = makeCases(3), server: Record<string, unknown> = {}) {
  // `server` is spread last, so a value passed in it wins over the case list and the answer shape
  // set here.
  world = await startSyncWorld({ server: { cases, taskShape: 'task-list', ...server } });
  await expect(world.engine.syncPendingData('setup')).resolves.toBe('Sync Successfull.');
  // The setup run leaves its own true and false, lock lines and requests behind. The tests compare
  // whole lists, such as `[true, false]` or an empty proxy log, so these marks must go first. The
  // arrays are emptied in place rather than replaced, which keeps them the same objects for
  // whoever still appends to them.
  world.statuses.length = 0;
  world.logModule.clearLog();
  world.proxy.log.length = 0;
  return world;
}

describe('syncPendingData: the lock and the results', () => {
  it('starts one run for two calls in a row; the second returns at once with its log line', async () => {
    await pulledWorld();
    // Neither call is awaited here, so the second starts before the first has got past its first
    // wait. It can only be turned away if the first call takes the lock in its synchronous part; a
    // lock taken after an `await` would let both in.
    const first = world.engine.syncPendingData('dashboard refresh');
    const second = world.engine.syncPendingData('dashboard interval');
    await expect(second).resolves.toBe('Sync in progress');
    // The second call sent nothing: only the first run's true so far.
    expect(world.statuses).toEqual([true]);
    await expect(first).resolves.toBe('Sync Successfull.');

    // One pair for two calls. Had the duplicate call reported its end too, a false would have
    // appeared while the first run was still working.
    expect(world.statuses).toEqual([true, false]);
    expect(world.lockLines()).toEqual([
      '[SyncLock] Lock acquired. Starting sync from: dashboard refresh',
      '[SyncLock] Sync already in progress. Ignoring duplicate call from: dashboard interval',
      '[SyncLock] Lock released (sync completed successfully)',
    ]);
    expect(world.taskListRequests()).toBe(1);
    // The lock is free again.
    await expect(world.engine.syncPendingData('again')).resolves.toBe('Sync Successfull.');
  });

  it('does nothing offline: true then false, and "No network connection."', async () => {
    await pulledWorld();
    await world.recordVisit(501);
    world.netInfo.setNetworkState({ isConnected: false });

    // Being offline is a normal end, so the promise resolves. Callers such as the network watcher
    // depend on the difference: they reload the cases after a run that resolves and only log one
    // that rejects.
    await expect(world.engine.syncPendingData('x')).resolves.toBe('No network connection.');
    expect(world.statuses).toEqual([true, false]);
    expect(world.lockLines()).toEqual([
      '[SyncLock] Lock acquired. Starting sync from: x',
      '[SyncLock] Lock released (no network connection)',
    ]);
    // Not even the request for a database token went out, unlike in the next test: the network is
    // checked before anything that needs it.
    expect(world.proxy.log).toEqual([]);
    expect(await world.hasRecord(501)).toBe(true);
  });

  it('sends nothing while the database is not the agent’s and the server gives no token for it', async () => {
    await pulledWorld();
    await world.recordVisit(501);
    // The session ended by itself (revoked, say), and this server mints no database tokens.
    await world.databaseSignIn('someone-else');

    await expect(world.engine.syncPendingData('x')).resolves.toBe('Database not signed in.');
    expect(world.statuses).toEqual([true, false]);
    expect(world.lockLines()).toEqual([
      '[SyncLock] Lock acquired. Starting sync from: x',
      '[SyncLock] Lock released (database not signed in)',
    ]);
    // It asked for a fresh token, and uploaded and pulled nothing.
    expect(world.proxy.log.map((e) => `${e.method} ${e.url}`)).toEqual([
      'POST /api/auth/firebase-token',
    ]);
    // Looked up while the database is still signed in as someone else: the visit stays on the
    // device although the run could not send it.
    expect(await world.hasRecord(501)).toBe(true);
    await world.databaseSignIn(AGENT_ID);
  });

  it('signs the agent out, keeping the visit, when the server no longer knows the sign-in', async () => {
    await pulledWorld();
    await world.recordVisit(501);
    await world.databaseSignIn('someone-else');
    const ended: unknown[] = [];
    world.events.on(world.events.SIGN_IN_ENDED_EVENT, (value) => ended.push(value));
    // The run ends with the same result as in the test before; what differs is the answer to the
    // token request. A 401 says that the server no longer accepts the sign-in, so the session
    // token is dropped and the event is sent once, while the recorded visit is kept.
    world.setFaults((request) =>
      request.url === '/api/auth/firebase-token'
        ? { kind: 'status', status: 401, body: { message: 'Sign in required' } }
        : { kind: 'pass' },
    );

    await expect(world.engine.syncPendingData('x')).resolves.toBe('Database not signed in.');
    expect(ended).toEqual([true]);
    expect(await world.session.getToken()).toBeNull();
    expect(await world.hasRecord(501)).toBe(true);
    world.setFaults(pass);
    await world.databaseSignIn(AGENT_ID);
  });

  it.each([
    ['no user id stored', (w: SyncWorld) => w.kv.removeItem('user_id')],
    ['an empty user id', (w: SyncWorld) => w.session.setUserId('')],
  ])('rejects "User not logged in." with %s', async (_case, signOut) => {
    await pulledWorld();
    await world.recordVisit(501);
    await signOut(world);

    // `toThrow` with a plain string would accept any message that contains it; the anchored
    // pattern demands exactly this text.
    await expect(world.engine.syncPendingData('x')).rejects.toThrow(/^User not logged in\.$/);
    // A run that rejects must still send its closing false and give the lock back. If the lock
    // stayed taken, every later call would get "Sync in progress" and no visit would leave the
    // device.
    expect(world.statuses).toEqual([true, false]);
    expect(world.lockLines()).toEqual([
      '[SyncLock] Lock acquired. Starting sync from: x',
      '[SyncLock] Lock released (user not logged in)',
    ]);
    expect(world.proxy.log).toEqual([]);
  });

  it.each([
    [
      'the edited tasks cannot be queried',
      // A stored user id that cannot name the agent's collection fails the query (the database
      // signed in under it, so that the run gets that far).
      async (w: SyncWorld) => {
        await w.session.setUserId('101/../102');
        await w.databaseSignIn('101/../102');
      },
    ],
    [
      'the network state cannot be read',
      (w: SyncWorld) => w.netInfo.failNetworkQuery(new Error('service gone')),
    ],
  ])('rejects "Sync Failed." when %s, uploading and pulling nothing', async (_case, breakIt) => {
    await pulledWorld();
    await world.recordVisit(501);
    await breakIt(world);

    await expect(world.engine.syncPendingData('x')).rejects.toThrow(/^Sync Failed\.$/);
    expect(world.statuses).toEqual([true, false]);
    expect(world.lockLines().at(-1)).toBe('[SyncLock] Lock released (sync failed with error)');
    expect(world.proxy.log).toEqual([]);
    // Both rows are undone together, whichever of them applied. The visit was recorded before the
    // user id was changed, so the id and the sign-in go back before the record is looked up.
    world.netInfo.resetNetworkState();
    await world.session.setUserId(AGENT_ID);
    await world.databaseSignIn(AGENT_ID);
    expect(await world.hasRecord(501)).toBe(true);
  });
});

describe('syncPendingData: the push', () => {
  it('uploads each edited task in order, marks it uploaded and deletes its visit record', async () => {
    await pulledWorld();
    await world.recordVisit(503);
    await world.recordVisit(501);

    await expect(world.engine.syncPendingData('x')).resolves.toBe('Sync Successfull.');
    expect(world.acceptedUploads().sort()).toEqual(['501', '503']);
    // The mark and the deletion belong together. A record deleted without the mark would leave an
    // edited task with nothing to send, which the following runs could only skip; a mark without
    // the deletion would leave a delivered visit on the device.
    for (const id of [501, 503]) {
      expect(await world.hasRecord(id)).toBe(false);
      expect(await world.task(id)).toMatchObject({ synced: true, visit_status: 'Completed' });
    }
    expect((await world.server.visits()).map((v) => v.case_id).sort()).toEqual(['501', '503']);
  });

  it("removes an uploaded visit's files and recordings-list entries; a visit still queued keeps its own", async () => {
    await pulledWorld();
    const media = {
      photo: bytes('photo'),
      borrower: bytes('borrower'),
      summary: bytes('summary'),
      answers: { '4': bytes('answer') },
    };
    await world.recordVisit(501, media);
    await world.recordVisit(502, media);
    // The `id` here is the key of a recordings list, not a case id. The summary of case 501 is
    // kept under 501 * 10000 = 5010000, and its answer to question 4 under 501 * 1000 + 4 =
    // 501004. The checks at the end of the test look for these same numbers.
    const index = async (id: number, audioPath: string) =>
      world.kv.setItem(
        `audio_recordings_${id}`,
        JSON.stringify([
          { path: audioPath, taskId: id, timestamp: 1, duration: 3, uploaded: false },
        ]),
      );
    for (const id of [501, 502]) {
      const record = (await world.store.getCaseDetailsById(id))!;
      await index(id * 10000, record.summary_recording!.audioPath);
      await index(id * 1000 + 4, record.question_recording_4.audioPath);
    }
    // Photo, borrower, summary and one answer make four files. Their names carry the case id just
    // before the extension, as in `summary_501.m4a`, which is what the filter relies on.
    const filesOf502 = world.files.listFiles().filter((l) => l.includes('_502.'));
    expect(filesOf502).toHaveLength(4);
    world.setFaults((r) => (r.caseId === '502' ? { kind: 'status', status: 500 } : pass(r)));

    await expect(world.engine.syncPendingData('x')).resolves.toBe('Sync Successfull.');
    expect(world.acceptedUploads()).toEqual(['501']);
    // The whole listing is compared, so this one check shows both that the files of 501 are gone
    // and that those of 502 were left alone.
    expect(world.files.listFiles()).toEqual(filesOf502);
    expect(await world.kv.getItem('audio_recordings_5010000')).toBeNull();
    expect(await world.kv.getItem('audio_recordings_501004')).toBeNull();
    expect(await world.kv.getItem('audio_recordings_5020000')).not.toBeNull();
    expect(await world.kv.getItem('audio_recordings_502004')).not.toBeNull();
  });

  it('skips an edited task without a visit record and goes on with the next', async () => {
    await pulledWorld();
    // Marks the task as edited without saving a visit record, so the push finds a queued task that
    // has nothing to upload.
    await world.store.setSyncedFalse(501, false);
    await world.recordVisit(502);

    await expect(world.engine.syncPendingData('x')).resolves.toBe('Sync Successfull.');
    // Attempts are checked, not only accepted uploads: for 501 no request may go out at all,
    // rather than an incomplete one that the server turns down.
    expect(world.uploadAttempts()).toEqual(['502']);
    expect((await world.server.visits()).map((v) => v.case_id)).toEqual(['502']);
    expect(world.logModule.getLogLines().some((l) => /501.*skipped/.test(l.text))).toBe(true);
  });

  it('keeps a case queued after a 500 while the next case uploads', async () => {
    await pulledWorld();
    await world.recordVisit(501);
    await world.recordVisit(502);
    world.setFaults((r) => (r.caseId === '501' ? { kind: 'status', status: 500 } : pass(r)));

    await expect(world.engine.syncPendingData('x')).resolves.toBe('Sync Successfull.');
    // Both cases were tried, so a failed upload does not end the loop over the queued tasks.
    expect(world.uploadAttempts().sort()).toEqual(['501', '502']);
    expect(await world.hasRecord(501)).toBe(true);
    // The pull that followed did not clear the queued mark of the failed case.
    expect(await world.task(501)).toMatchObject({ synced: false });
    expect(await world.hasRecord(502)).toBe(false);
    expect((await world.server.visits()).map((v) => v.case_id)).toEqual(['502']);

    world.setFaults(pass);
    await expect(world.engine.syncPendingData('x')).resolves.toBe('Sync Successfull.');
    expect(await world.hasRecord(501)).toBe(false);
    expect((await world.server.visits()).map((v) => v.case_id).sort()).toEqual(['501', '502']);
  });

  it('tells the status store which visits it could not deliver, and why', async () => {
    await pulledWorld();
    for (const id of [501, 502, 503, 504]) await world.recordVisit(id);
    world.setFaults((r) =>
      r.caseId === '501'
        ? { kind: 'drop' }
        : r.caseId === '502'
          ? { kind: 'status', status: 503 }
          : r.caseId === '504'
            ? // An answer whose body has a status field of its own is still an answer.
              { kind: 'status', status: 422, raw: '{"status":false,"message":"Invalid visit"}' }
            : pass(r),
    );
    // The status store of the world's own module copies.
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const status: typeof import('./status') = require('./status');

    await world.engine.syncPendingData('x');
    // The case ids and the status codes look alike here. Case 501 is cut off without an answer and
    // counts as unreachable; 502 (answered 503) and 504 (answered 422) count as refused; case 503
    // goes through. Any answer from the server, even an error, means that it was reached.
    expect(status.readUndelivered()).toEqual({ unreachable: 1, refused: 2 });
    // With both kinds present the text speaks of the unreachable visit only; the two refused ones
    // are not added to its number.
    expect(status.undeliveredText(status.readUndelivered())).toBe(
      '1 visit not sent: the server cannot be reached',
    );

    world.setFaults(pass);
    await world.engine.syncPendingData('x');
    // The counts describe the latest run and are not added up over runs, so they return to zero
    // once everything has been delivered.
    expect(status.readUndelivered()).toEqual({ unreachable: 0, refused: 0 });
  });

  it('keeps an edit saved while its upload is in flight, and sends it with the next run', async () => {
    await pulledWorld();
    await world.recordVisit(501, {
      summary: bytes('summary'),
      disposition: { code: 'PTP', label: 'Promise to Pay (PTP)' },
    });
    // The fault function is called for every request. Without this flag the second run's upload
    // would trigger another edit, and the record would again be newer than what was sent, so the
    // visit would stay queued.
    let editedDuringUpload = false;
    world.setFaults(async (r) => {
      if (r.caseId === '501' && !editedDuringUpload) {
        editedDuringUpload = true;
        // The agent changes the disposition while the server has not answered yet.
        await world.store.saveAllocationDetails({
          id: 501,
          disposition: { code: 'PAID', label: 'Payment done (PAID)' },
        });
      }
      // Passed on only after the edit has been saved, so the record is certain to change between
      // the moment the engine read it and the server's answer.
      return pass(r);
    });
    const disposition = async () => {
      const [visit] = await world.server.visits();
      const part = (visit.parts as { name: string; value?: string }[]).find(
        (p) => p.name === 'disposition',
      );
      return { code: JSON.parse(part!.value!).code, versions: visit.versions };
    };

    await expect(world.engine.syncPendingData('x')).resolves.toBe('Sync Successfull.');
    // The server got the visit as it was read before the edit. The engine therefore may not treat
    // the accepted upload as the end of this visit: deleting the record or marking the task now
    // would lose the PAID disposition.
    expect(await disposition()).toEqual({ code: 'PTP', versions: 1 });
    expect((await world.store.getCaseDetailsById(501))?.disposition?.code).toBe('PAID');
    expect(await world.task(501)).toMatchObject({ synced: false });
    // The newer record still names its recording, which goes with the next send.
    expect(world.files.listFiles()).toEqual([
      world.files.documentsLocation('audio/summary_501.m4a'),
    ]);

    await expect(world.engine.syncPendingData('x')).resolves.toBe('Sync Successfull.');
    // The second send updates the visit the server already has: still one visit, now in its second
    // version.
    expect(await world.server.visits()).toHaveLength(1);
    expect(await disposition()).toEqual({ code: 'PAID', versions: 2 });
    expect(await world.hasRecord(501)).toBe(false);
    expect(await world.task(501)).toMatchObject({ synced: true });
    expect(world.files.listFiles()).toEqual([]);

    await expect(world.engine.syncPendingData('x')).resolves.toBe('Sync Successfull.');
    // Three runs but two attempts: once the sent record is also the latest one, nothing is queued
    // any more.
    expect(world.uploadAttempts()).toEqual(['501', '501']);
  });

  it('delivers a visit whose recording file is gone, without it, instead of retrying it for ever', async () => {
    await pulledWorld();
    await world.recordVisit(502, { borrower: bytes('borrower'), summary: bytes('summary') });
    const record = await world.store.getCaseDetailsById(502);
    // Only the file goes; the record still names it, so the upload comes across a path with
    // nothing behind it.
    await world.files.deleteFile(record!.summary_recording!.audioPath);

    await expect(world.engine.syncPendingData('x')).resolves.toBe('Sync Successfull.');
    const [visit] = await world.server.visits();
    const parts = visit.parts as { name: string; value?: string }[];
    // The JSON part that describes the summary is still sent and only the file part is left out.
    // Through `missing: true` the server can tell a lost recording from one that was not made.
    expect(parts.map((p) => p.name)).toEqual(
      expect.arrayContaining(['borrowerAudioFile', 'summary_recording']),
    );
    expect(parts.map((p) => p.name)).not.toContain('summaryAudioFile');
    expect(JSON.parse(parts.find((p) => p.name === 'summary_recording')!.value!)).toMatchObject({
      onlineUrl: null,
      missing: true,
    });
    expect(await world.hasRecord(502)).toBe(false);
    expect(await world.task(502)).toMatchObject({ synced: true });
  });

  it('gives up on an upload the server never answers and goes on with the next case', async () => {
    await pulledWorld();
    await world.recordVisit(501);
    await world.recordVisit(502);
    world.setFaults((r) => (r.caseId === '501' ? { kind: 'stall' } : pass(r)));
    // A minute of silence, compressed: the upload's idle bound fires after 100 ms here.
    const realSetTimeout = globalThis.setTimeout;
    // Only a delay of exactly 60000 ms is shortened; every other timer keeps its own. The real
    // function has to be taken before the spy is in place, or the replacement would call itself
    // without end. If the upload's idle bound changes, this number must change with it.
    const spy = jest
      .spyOn(globalThis, 'setTimeout')
      .mockImplementation(((fn: () => void, ms?: number) =>
        realSetTimeout(fn, ms === 60_000 ? 100 : ms)) as typeof setTimeout);
    try {
      await expect(world.engine.syncPendingData('x')).resolves.toBe('Sync Successfull.');
    } finally {
      // Put back even when the expectation fails, so that a shortened timer cannot reach the tests
      // that follow.
      spy.mockRestore();
    }
    expect(world.proxy.log.find((e) => e.caseId === '501')).toMatchObject({ status: null });
    expect(await world.hasRecord(501)).toBe(true);
    expect(await world.task(501)).toMatchObject({ synced: false });
    expect((await world.server.visits()).map((v) => v.case_id)).toEqual(['502']);
    expect(world.lockLines().at(-1)).toBe('[SyncLock] Lock released (sync completed successfully)');
  });

  it('keeps the visit when the server confirms an upload with an empty body', async () => {
    await pulledWorld();
    await world.recordVisit(501);
    // A 200 alone is not taken as a confirmation. With no body there is nothing to show that the
    // visit was stored, so the record stays queued and a later run sends it again.
    world.setFaults((r) => (r.caseId ? { kind: 'status', status: 200, raw: '' } : pass(r)));

    await expect(world.engine.syncPendingData('x')).resolves.toBe('Sync Successfull.');
    expect(await world.hasRecord(501)).toBe(true);
    expect(await world.task(501)).toMatchObject({ synced: false });
  });

  it.each([
    ['still lists the case: the pull marks it uploaded', true],
    ['no longer lists the case: the pull removes it', false],
  ])('deletes the visit record on a 404; when the server %s', async (_case, listed) => {
    await pulledWorld();
    await world.recordVisit(502);
    if (listed) {
      world.setFaults((r) => (r.caseId === '502' ? { kind: 'status', status: 404 } : pass(r)));
    } else {
      // The reference server answers 404 itself for a case that is not the agent's.
      await world.store.addUserCasesBatch([
        {
          id: 9999,
          customerName: 'Gone',
          taskType: 'Visit Date',
          status: 'pending',
          priority: 'low',
          questions: [],
        },
      ]);
      // Case 9999 was added to the local store only, so the server neither accepts its upload nor
      // names it in the task list, and the pull then drops the task.
      await world.recordVisit(9999);
    }
    const caseId = listed ? 502 : 9999;

    await expect(world.engine.syncPendingData('x')).resolves.toBe('Sync Successfull.');
    expect(world.proxy.log.find((e) => e.caseId === String(caseId))?.status).toBe(404);
    // A 404 is final: the server has no such case, and keeping the record would only repeat the
    // same refused upload in every run. What becomes of the task itself is left to the pull that
    // follows.
    expect(await world.hasRecord(caseId)).toBe(false);
    if (listed) expect(await world.task(caseId)).toMatchObject({ synced: true });
    else expect(await world.task(caseId)).toBeNull();
  });
});

describe('syncPendingData: the pull', () => {
  it('still resolves "Sync Successfull." when the task list fails, keeping uploads and tasks', async () => {
    await pulledWorld();
    await world.recordVisit(501);
    world.setFaults((r) =>
      r.url.startsWith('/api/tasks/') ? { kind: 'status', status: 503 } : pass(r),
    );

    // The result speaks for the push. A pull that fails does not turn the run into a failure, and
    // neither undoes the uploads nor touches the stored tasks.
    await expect(world.engine.syncPendingData('x')).resolves.toBe('Sync Successfull.');
    expect(world.acceptedUploads()).toEqual(['501']);
    expect(await world.hasRecord(501)).toBe(false);
    expect(await world.task(503)).toMatchObject({ customerName: 'Customer 503' });
  });

  it.each([
    ['holds no case list at all', '{"message":"No task list for this agent","total":3}'],
    ['has no body', ''],
  ])('leaves the store untouched when the task list answer %s', async (_case, raw) => {
    await pulledWorld();
    // A visit under way but not queued is just what an empty case list would remove, as the next
    // test shows. Its survival proves that an answer without a list was not mistaken for a list
    // without cases.
    await world.store.saveAllocationDetails({
      id: 502,
      disposition: { code: 'DL', label: 'Door Lock (DL)' },
    });
    world.setFaults((r) =>
      r.url.startsWith('/api/tasks/') ? { kind: 'status', status: 200, raw } : pass(r),
    );

    await expect(world.engine.syncPendingData('x')).resolves.toBe('Sync Successfull.');
    for (const id of [501, 502, 503]) expect(await world.task(id)).not.toBeNull();
    expect(await world.hasRecord(502)).toBe(true);
  });

  it('takes an empty case list as the server dropping every case but a queued visit', async () => {
    await pulledWorld();
    await world.recordVisit(501);
    await world.store.saveAllocationDetails({
      id: 502,
      disposition: { code: 'DL', label: 'Door Lock (DL)' },
    });
    // Every request other than the task list gets a 500, so the upload of 501 fails and its visit
    // is still queued when the empty list arrives.
    world.setFaults((r) =>
      r.url.startsWith('/api/tasks/')
        ? { kind: 'status', status: 200, raw: '{"task":[]}' }
        : { kind: 'status', status: 500 },
    );

    await expect(world.engine.syncPendingData('x')).resolves.toBe('Sync Successfull.');
    expect(await world.task(502)).toBeNull();
    // The visit of 502 was started but not queued, so it goes with its case. Only a queued visit
    // holds its case against the server's list.
    expect(await world.hasRecord(502)).toBe(false);
    expect(await world.task(503)).toBeNull();
    // Its upload failed, so it waits for the next run.
    expect(await world.task(501)).toMatchObject({ synced: false });
    expect(await world.hasRecord(501)).toBe(true);
  });

  it('stores a case that cannot be read under its own id, keeping its visit, and skips one with no id', async () => {
    const cases: Record<string, unknown>[] = makeCases(4);
    await pulledWorld(cases);
    // A visit under way and a queued one, of the two cases that will go bad.
    await world.store.saveAllocationDetails({
      id: 502,
      disposition: { code: 'DL', label: 'Door Lock (DL)' },
    });
    await world.recordVisit(503);

    // A copy, so that the list the world was started with stays as it was. With ids counting from
    // 501, index 1 is case 502 and index 2 is case 503.
    const bad = [...cases];
    bad[1] = { ...cases[1], dpd_bucket: 60 }; // 502
    bad[2] = { ...cases[2], questions: 'none' }; // 503
    // A case without any id, and one whose id is the position of a bad case in the list.
    bad.push({ customer_name: 'No id', dpd_bucket: 7 }, { id: 2, customer_name: 'Two' });
    // Uploads fail here so that 503 is still queued when the pull meets its unreadable case; an
    // accepted upload would have removed the record before the part under test.
    world.setFaults((r) => {
      if (r.caseId) return { kind: 'status', status: 500 };
      if (r.url.startsWith('/api/tasks/'))
        return { kind: 'status', status: 200, body: { task: bad } };
      return pass(r);
    });
    await expect(world.engine.syncPendingData('x')).resolves.toBe('Sync Successfull.');

    // An unreadable case is stored with placeholder values under its own id rather than left out.
    // Left out, it would look like a case the server had dropped, and the visit under way for 502
    // would be deleted with it.
    for (const id of [502, 503]) {
      expect(await world.task(id)).toMatchObject({ id, customerName: 'Unknown', questions: [] });
    }
    expect(await world.task(503)).toMatchObject({ synced: false });
    expect(await world.hasRecord(502)).toBe(true);
    expect(await world.hasRecord(503)).toBe(true);
    // The real case 2 kept its own record; nothing was stored for the case without an id.
    expect(await world.task(2)).toMatchObject({ customerName: 'Two' });
    // Positions count from 0, so after the four original cases the one without an id stands at
    // position 4. A task 4 would mean that its position had been used as an id; in the same way,
    // 503 at position 2 would have collided with the real case 2.
    expect(await world.task(4)).toBeNull();
    expect(
      world.logModule.getLogLines().some((l) => /position 4 .*no id: skipped/.test(l.text)),
    ).toBe(true);
  });
});

describe('the upload form at the server', () => {
  const sha = (data: Uint8Array) => createHash('sha256').update(data).digest('hex');

  it('arrives in the server order with every file byte for byte', async () => {
    await pulledWorld();
    // The multipliers are odd, so each pattern runs through all 256 byte values. A byte such as
    // 255 is not valid UTF-8, so a detour through text on the way would change the data and with
    // it the hash.
    const media = {
      photo: Uint8Array.from({ length: 3000 }, (_, i) => (i * 7) % 256),
      borrower: Uint8Array.from({ length: 5000 }, (_, i) => (i * 13) % 256),
      summary: Uint8Array.from({ length: 4000 }, (_, i) => (i * 31) % 256),
      answers: { '7': bytes('answer seven'), '12': Uint8Array.from([0, 255, 13, 10, 45, 45]) },
    };
    await world.recordVisit(501, {
      ...media,
      disposition: { code: 'PTP', label: 'Promise to Pay (PTP)' },
      ptpDate: new Date('2026-04-05T10:20:30.456Z'),
    });

    await world.engine.syncPendingData('x');
    const [visit] = (await world.server.visits()) as Pick<ReceivedVisit, 'parts'>[];
    const names = visit.parts.map((p) => p.name);
    // Ten fixed parts fill positions 0 to 9, two answers with two parts each fill 10 to 13, and
    // the date comes at 14, which makes 15 in all.
    expect(names.slice(0, 10)).toEqual(UPLOAD_HEAD_PARTS);
    // One JSON part and its file for each answer, in the record's own order, then the date.
    expect(names.slice(10, 14).sort()).toEqual([
      'question_recording_12',
      'question_recording_12_file',
      'question_recording_7',
      'question_recording_7_file',
    ]);
    // Either answer may come first, so the names are sorted above; these two lines then check that
    // each file directly follows its own JSON part.
    expect(names[11]).toBe(`${names[10]}_file`);
    expect(names[13]).toBe(`${names[12]}_file`);
    expect(names[14]).toBe('ptpDate');
    expect(names).toHaveLength(15);

    const part = (name: string) => visit.parts.find((p) => p.name === name)!;
    expect(part('caseId').value).toBe('501');
    expect(part('userId').value).toBe(AGENT_ID);
    // The promised day: its local midnight, whatever time of day the record holds.
    const day = new Date('2026-04-05T10:20:30.456Z');
    // The expected value depends on the time zone of the process. In UTC it is
    // 2026-04-05T00:00:00.000Z; at UTC+5:30 the same instant is 15:50 on 5 April, whose midnight
    // is 2026-04-04T18:30:00.000Z.
    day.setHours(0, 0, 0, 0);
    expect(part('ptpDate').value).toBe(day.toISOString());
    expect(part('disposition').value).toBe('{"code":"PTP","label":"Promise to Pay (PTP)"}');
    const files: [string, Uint8Array, string][] = [
      ['imageFile', media.photo, 'image/jpeg'],
      ['borrowerAudioFile', media.borrower, 'audio/mp4'],
      ['summaryAudioFile', media.summary, 'audio/mp4'],
      ['question_recording_7_file', media.answers['7'], 'audio/mp4'],
      ['question_recording_12_file', media.answers['12'], 'audio/mp4'],
    ];
    for (const [name, data, type] of files) {
      // The part's name is compared along with its hash and type, so that a failure shows which
      // file of the loop it was.
      expect([name, part(name).sha256, part(name).mimetype]).toEqual([name, sha(data), type]);
    }
    const image = JSON.parse(part('imageDetails').value!);
    expect(part('imageFile').filename).toBe(`501_${image.uuid}.jpg`);
  });

  it('sends no ptpDate when the disposition is not PTP', async () => {
    await pulledWorld();
    await world.recordVisit(501, {
      summary: bytes('s'),
      disposition: { code: 'PTP', label: 'Promise to Pay (PTP)' },
      ptpDate: new Date('2026-04-05T00:00:00Z'),
    });
    // The visit starts as PTP with a date, then only its disposition is changed. Whether the date
    // is sent must follow from the disposition at the time of sending.
    await world.store.saveAllocationDetails({
      id: 501,
      disposition: { code: 'DL', label: 'Door Lock (DL)' },
    });

    await world.engine.syncPendingData('x');
    const [visit] = (await world.server.visits()) as { parts: { name: string }[] }[];
    expect(visit.parts.map((p) => p.name)).not.toContain('ptpDate');
    expect(visit.parts.map((p) => p.name)).toContain('disposition');
  });

  it.each([
    ['online: the server time as an instant of whole seconds', true],
    ['offline: the stored text unchanged', false],
  ])('sends updatedAt of a record saved %s', async (_case, online) => {
    await pulledWorld();
    // Set before the visit is recorded, because the kind of time stamp is chosen while saving: the
    // server's time when online, the device's ISO text when not. It goes back to connected before
    // the run, which would otherwise end with "No network connection."
    world.netInfo.setNetworkState({ isConnected: online });
    const before = Date.now();
    await world.recordVisit(501);
    world.netInfo.setNetworkState({ isConnected: true });
    // Read before the run, since a delivered visit's record is deleted.
    const stored = (await world.store.getCaseDetailsById(501))!.updatedAt;

    await world.engine.syncPendingData('x');
    const [visit] = (await world.server.visits()) as {
      parts: { name: string; value?: string }[];
    }[];
    const sent = visit.parts.find((p) => p.name === 'updatedAt')!.value!;
    if (online) {
      expect(typeof stored).toBe('object');
      expect(sent).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.000Z$/);
      // The distance is taken in either direction because whole seconds can fall before the start:
      // with `before` at 12:00:05.700, a stamp of 12:00:05.000 lies 700 ms earlier.
      expect(Math.abs(Date.parse(sent) - before)).toBeLessThan(60000);
    } else {
      // The device's text goes out exactly as stored, milliseconds included; only the server's
      // kind of stamp has to be converted for the form.
      expect(sent).toBe(stored);
      expect(sent).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    }
  });
});
