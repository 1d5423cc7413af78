// @ts-check
// Many agents uploading at once: every visit answered 200 is stored, listed, and completes its
// case, also across a restart and a kill -9 of the server process.
const { serversClosedAfterEach, tempDir, flattenTask, TASKS } = require('./test-helpers');
const { runRound, table, visitForm } = require('../bench/server/uploads.cjs');

const start = serversClosedAfterEach();
const AGENTS = 20;
/**
 * Must stay a multiple of AGENTS: the quotient, here 200 / 20 = 10, is passed to the server as its
 * number of cases.
 */
const UPLOADS = 200;
// Generated sample agents start at id 103.
const ids = Array.from({ length: AGENTS }, (_, i) => 103 + i);

/** @param {Awaited<ReturnType<typeof start>>} server @param {number} id */
async function signIn(server, id) {
  return server.signIn(`agent${id}@example.com`);
}

/** @param {Awaited<ReturnType<typeof start>>} server @param {string} token */
async function completedCases(server, token) {
  const res = await server.request(TASKS, { token });
  return flattenTask(res.body.task)
    .filter((c) => c.visit_status === 'Completed')
    .map((c) => String(c.id))
    .sort();
}

test('200 distinct uploads from 20 agents at once are each answered, stored and completed, also after a restart', async () => {
  const dataDir = tempDir();
  const perAgent = UPLOADS / AGENTS;
  // With 22 agents the ids run up to 122, which covers the 20 that the test uses, 103 to 122.
  const options = { dataDir, agents: 2 + AGENTS, cases: perAgent };
  let server = await start(options);
  const tokens = await Promise.all(ids.map((id) => signIn(server, id)));
  const caseIds = await Promise.all(
    tokens.map(async (token) =>
      flattenTask((await server.request(TASKS, { token })).body.task).map((c) => String(c.id)),
    ),
  );
  // Pairs each upload with its own agent and case: n = 47 gives agent index 7 (id 110) and case
  // index 2. No pair repeats, so each agent covers its 10 cases once.
  const visits = Array.from({ length: UPLOADS }, (_, n) => ({
    a: n % AGENTS,
    caseId: caseIds[n % AGENTS][Math.floor(n / AGENTS)],
    n,
  }));
  const answers = await Promise.all(
    visits.map((v) =>
      server.request('/api/fieldvisit-summary', {
        method: 'POST',
        token: tokens[v.a],
        body: visitForm({ agentId: ids[v.a], caseId: v.caseId, n: v.n }),
      }),
    ),
  );
  expect(answers.filter((a) => a.status === 200)).toHaveLength(UPLOADS);

  // Sorted on both sides, because uploads sent at once may be stored in any order.
  const expected = visits.map((v) => `${ids[v.a]}/${v.caseId}`).sort();
  for (const round of ['before the restart', 'after the restart']) {
    const listed = (await server.request('/visits')).body.visits;
    // The round's name is compared too, so that a failure shows whether it came before or after
    // the restart.
    expect([
      round,
      listed.map((/** @type {any} */ v) => `${v.agent_id}/${v.case_id}`).sort(),
    ]).toEqual([round, expected]);
    for (const [a, token] of tokens.entries()) {
      expect([round, ids[a], await completedCases(server, token)]).toEqual([
        round,
        ids[a],
        [...caseIds[a]].sort(),
      ]);
    }
    // Closed before the next start, since both servers use the same data folder and its lock
    // admits one at a time. The second pass ends here without another start.
    await server.close();
    if (round === 'before the restart') server = await start(options);
  }
}, 60_000);

test('a kill -9 in the middle of 200 uploads loses none that were answered', async () => {
  const rows = [await runRound({ uploads: UPLOADS, agents: AGENTS, kill: true, killAfter: 60 })];
  console.log(table(rows));
  expect(rows[0]).toMatchObject({ uploads: UPLOADS, stored: UPLOADS, distinct: UPLOADS, lost: 0 });
  // Without this, a round in which no upload had been answered before the kill could also report
  // none lost.
  expect(rows[0].answered).toBeGreaterThanOrEqual(60);
}, 60_000);
