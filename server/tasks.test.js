// @ts-check
const {
  serversClosedAfterEach,
  manualClock,
  flattenTask,
  TASKS,
  OTHER_AGENT,
} = require('./test-helpers');
const { priorityOf } = require('./cases');
const { chooseEncoding } = require('./taskCache');

/**
 * Called at the top level because it registers an afterEach hook, which then closes the servers of
 * every test in this file.
 */
const start = serversClosedAfterEach();

/**
 * Late evening in UTC: in zones four or more hours ahead it is already 11 March, so visit days
 * worked out in such a local time would come out a day off.
 */
const START = Date.parse('2026-03-10T20:00:00.000Z');

/** @param {any} c */
const loanOf = (c) => c.loan_details ?? c.loan ?? c;
/** @param {any} c */
const customerOf = (c) => c.customer_basic_information ?? c.customer ?? c;
/** @param {any} c */
const appIdOf = (c) => String(c.id || c.task_id || c.portfolio_id);

async function signedIn(/** @type {Parameters<typeof start>[0]} */ options = {}) {
  // The clock stands still at START, as nothing advances it. Options are spread last, so a test
  // can bring its own `now`.
  const server = await start({ now: manualClock(START).now, ...options });
  const token = await server.signIn();
  return { server, token };
}

describe('task list', () => {
  test('answers the agent’s cases nested by portfolio and product, and refuses without a token', async () => {
    const { server, token } = await signedIn();
    // The bare question mark checks that an empty query string is taken as no filter.
    const res = await server.request(`${TASKS}?`, { token });
    expect(res.status).toBe(200);
    const groups = res.body.task;
    expect(Object.keys(groups)).toEqual(
      expect.arrayContaining(['PUNE_TW_2026_Q1.xlsx', 'DC_PUNE_BL_MAR.xlsx']),
    );
    // The nesting repeats what each case says of itself, so the outer key must equal its
    // portfolio_file_name and the inner key its product_name.
    for (const [portfolio, byProduct] of Object.entries(groups)) {
      for (const [product, cases] of Object.entries(/** @type {any} */ (byProduct))) {
        for (const c of cases) {
          expect([c.portfolio_file_name, c.product_name]).toEqual([portfolio, product]);
        }
      }
    }
    const cases = flattenTask(groups);
    expect(cases).toHaveLength(80);
    // Ids are compared as text and fall back from id to task_id to portfolio_id, so this also
    // proves that cases without an id stay distinct.
    expect(new Set(cases.map(appIdOf)).size).toBe(80);

    const other = await server.signIn(OTHER_AGENT.mobile);
    const theirs = flattenTask((await server.request(TASKS, { token: other })).body.task);
    // Without this check an empty list for the second agent would pass the overlap test below.
    expect(theirs.length).toBeGreaterThan(0);
    expect(theirs.map(appIdOf).filter((id) => cases.some((c) => appIdOf(c) === id))).toEqual([]);

    /** @type {Record<string, string>[]} */
    const badHeaders = [{}, { authorization: 'Bearer nonsense' }, { authorization: token }];
    // In turn: no header, a token that was not issued, and a valid token without the "Bearer "
    // prefix. The headers are passed directly because the `token` option of request() would add
    // the prefix.
    for (const headers of badHeaders) {
      const refused = await server.request(TASKS, { headers });
      expect(refused.status).toBe(401);
      expect(refused.body.message).toEqual(expect.any(String));
    }
  });

  test('the sample cases cover what the app has to handle', async () => {
    const { server, token } = await signedIn();
    const cases = flattenTask((await server.request(TASKS, { token })).body.task);

    // Visit days relative to the day the server started (UTC): yesterday, today, tomorrow, none.
    const days = new Set(cases.map((c) => c.agent_visit_date ?? 'none'));
    // START falls on 10 March in UTC, which gives 9, 10 and 11 March. 'none' stands for a missing
    // date and sorts after the digits.
    expect([...days].sort()).toEqual(['2026-03-09', '2026-03-10', '2026-03-11', 'none']);

    const buckets = new Set(cases.map((c) => loanOf(c).dpd_bucket).filter(Boolean));
    expect([...buckets]).toEqual(expect.arrayContaining(['0-30', '31-60', '61-90', '91-180']));
    // 0-30 gives low, 31-60 and 61-90 give medium, and 91-180 gives high, so each priority filter
    // has samples to find.
    expect(new Set([...buckets].map(priorityOf))).toEqual(new Set(['low', 'medium', 'high']));

    const withQuestions = cases.filter((c) => c.questions?.length);
    // Both sides need more than ten cases, so that the app's path with questions and the one
    // without are both well covered.
    expect(withQuestions.length).toBeGreaterThan(10);
    expect(cases.length - withQuestions.length).toBeGreaterThan(10);
    for (const q of withQuestions.flatMap((c) => c.questions)) {
      expect(q).toEqual(
        expect.objectContaining({
          id: expect.any(Number),
          question_english: expect.any(String),
          question_hindi: expect.any(String),
        }),
      );
    }
    expect(
      withQuestions.some((c) =>
        c.questions.some((/** @type {any} */ q) => !('question_order' in q)),
      ),
    ).toBe(true);

    // Coordinates around Pune, some sent as text, some cases without any.
    const located = cases.filter((c) => Number(c.lat) && Number(c.lng));
    // Number() reads coordinates sent as text, while a missing one becomes NaN or 0 and drops the
    // case from this list.
    expect(located.length).toBeGreaterThan(70);
    for (const c of located) {
      expect(Math.abs(Number(c.lat) - 18.52)).toBeLessThan(0.2);
      expect(Math.abs(Number(c.lng) - 73.86)).toBeLessThan(0.2);
    }
    expect(cases.some((c) => typeof c.lat === 'string')).toBe(true);
    expect(cases.some((c) => !Number(c.lat))).toBe(true);

    // The fallbacks of the mapping: customer object, flat fields, only a dossier code, nothing.
    expect(cases.some((c) => c.customer?.customer_name && c.loan)).toBe(true);
    expect(cases.some((c) => c.customer_name && c.loan_account_number)).toBe(true);
    const nameless = cases.filter((c) => !customerOf(c).customer_name);
    // Exactly two cases have no customer name: one with a dossier code to show instead, one
    // without even that. Sorting puts false before true, so their order in the list does not
    // matter.
    expect(nameless.map((c) => Boolean(loanOf(c).dossier_code)).sort()).toEqual([false, true]);
    expect(cases.some((c) => !c.id && c.task_id)).toBe(true);
    expect(cases.some((c) => c.tasks?.id)).toBe(true);
  });

  // Each row pairs a query with the same rule written as a predicate. HIGH in capitals must match
  // like high, and keys with empty values must filter nothing.
  test.each([
    ['date', '?date=2026-03-10', (/** @type {any} */ c) => c.agent_visit_date === '2026-03-10'],
    [
      'priority',
      '?priority=low',
      (/** @type {any} */ c) => priorityOf(loanOf(c).dpd_bucket) === 'low',
    ],
    [
      'date and priority',
      '?date=2026-03-11&priority=HIGH',
      (/** @type {any} */ c) =>
        c.agent_visit_date === '2026-03-11' && priorityOf(loanOf(c).dpd_bucket) === 'high',
    ],
    ['empty values', '?date=&priority=', () => true],
  ])('filters by %s', async (_label, query, keep) => {
    const { server, token } = await signedIn();
    const all = flattenTask((await server.request(TASKS, { token })).body.task);
    const filtered = flattenTask((await server.request(TASKS + query, { token })).body.task);
    // The expected list comes from filtering the full answer here, so the comparison checks the
    // order as well as the selection.
    expect(filtered.map(appIdOf)).toEqual(all.filter(keep).map(appIdOf));
    // A filter that matched nothing on either side would otherwise pass.
    expect(filtered.length).toBeGreaterThan(0);
  });

  // A malformed or repeated key is answered with 400 and a message naming the problem, not ignored
  // or settled by picking one of the values.
  test.each([
    ['?date=10-03-2026', 'date must have the form YYYY-MM-DD'],
    ['?priority=urgent', 'priority must be low, medium or high'],
    ['?priority=low&priority=high', 'The query key "priority" may be given only once'],
    ['?date=2026-03-10&date=2026-03-11', 'The query key "date" may be given only once'],
  ])('refuses the query %s', async (query, message) => {
    const { server, token } = await signedIn();
    expect(await server.request(TASKS + query, { token })).toMatchObject({
      status: 400,
      body: { message },
    });
  });

  // Each function fetches the list from where its shape puts it, for example body.data.tasks for
  // 'data.tasks' and the body itself for 'list'.
  test.each([
    ['task-list', (/** @type {any} */ b) => b.task],
    ['data', (/** @type {any} */ b) => b.data],
    ['data.tasks', (/** @type {any} */ b) => b.data.tasks],
    ['list', (/** @type {any} */ b) => b],
    ['keyed', (/** @type {any} */ b) => b.result.items],
  ])('the "%s" shape lists the same cases in the same order', async (taskShape, listOf) => {
    // The default nested answer of a separate server is the yardstick. Both clocks stand at START,
    // so the visit days in the two answers agree.
    const nested = await signedIn();
    const expected = flattenTask(
      (await nested.server.request(TASKS, { token: nested.token })).body.task,
    );
    const { server, token } = await signedIn({ taskShape });
    const list = listOf((await server.request(TASKS, { token })).body);
    expect(Array.isArray(list)).toBe(true);
    expect(list).toEqual(expected);
  });

  test('the "no-list" and "empty" shapes answer without a case list', async () => {
    const noList = await signedIn({ taskShape: 'no-list' });
    const body = (await noList.server.request(TASKS, { token: noList.token })).body;
    // No top-level value may be an array or an object, so there is nothing a client could take for
    // a list. A null would count as an object here and fail the test.
    expect(Object.values(body).some((v) => Array.isArray(v) || typeof v === 'object')).toBe(false);
    const empty = await signedIn({ taskShape: 'empty' });
    // request() hands back the raw text when a body does not parse as JSON, which is why the body
    // is compared with a string.
    expect(await empty.server.request(TASKS, { token: empty.token })).toMatchObject({
      status: 200,
      body: '',
    });
  });

  test('an unknown shape is refused when the server is built', async () => {
    // startServer() awaits buildServer() before it listens, so the error surfaces as a rejection
    // of start(), and no server is added to the ones to be closed.
    await expect(start({ taskShape: 'xml' })).rejects.toThrow('Unknown task-list shape "xml"');
  });

  // Two separate servers must produce equal cases, which rules out random values and anything
  // carried over from one server to the next.
  test('a number of cases is generated the same way every time', async () => {
    const first = await signedIn({ cases: 500 });
    const second = await signedIn({ cases: 500 });
    const a = flattenTask((await first.server.request(TASKS, { token: first.token })).body.task);
    const b = flattenTask((await second.server.request(TASKS, { token: second.token })).body.task);
    expect(a).toHaveLength(500);
    expect(new Set(a.map(appIdOf)).size).toBe(500);
    expect(b).toEqual(a);
  });

  test('a list of cases replaces the first agent’s samples, visit days resolved', async () => {
    const { server, token } = await signedIn({
      cases: [
        { id: 7, product_name: 'Gold Loan', visit_in_days: -1 },
        { task_id: 8, agent_visit_date: '2026-01-01' },
      ],
    });
    const cases = flattenTask((await server.request(TASKS, { token })).body.task);
    // With START on 10 March, visit_in_days -1 becomes 2026-03-09 and the helper field itself is
    // gone from the answer. A case that already has a date keeps it.
    expect(cases).toEqual([
      { id: 7, product_name: 'Gold Loan', agent_visit_date: '2026-03-09' },
      { task_id: 8, agent_visit_date: '2026-01-01' },
    ]);
  });
});

// A missing or empty bucket counts as medium, so it is neither hidden nor pushed to the front. The
// steps lie between 30 and 31 and between 90 and 91.
test.each([
  [undefined, 'medium'],
  ['', 'medium'],
  ['0-30', 'low'],
  ['Current', 'low'],
  ['0', 'low'],
  ['31-60', 'medium'],
  ['61-90', 'medium'],
  ['91-180', 'high'],
  ['180+', 'high'],
])('bucket %p has priority %s', (bucket, priority) => {
  expect(priorityOf(bucket)).toBe(priority);
});

// Weights are not ranked: any q above 0 accepts, and br is preferred to gzip whatever the header's
// order. An entry of its own beats the star, so in 'br;q=0, *;q=0.5' br stays refused while gzip
// takes the 0.5.
test.each([
  ['gzip, deflate, br, zstd', 'br'],
  ['gzip, deflate', 'gzip'],
  ['br;q=0, gzip;q=0.8', 'gzip'],
  ['*', 'br'],
  ['br;q=0, *;q=0.5', 'gzip'],
  ['identity', 'identity'],
  ['gzip;q=0', 'identity'],
  ['', 'identity'],
  [undefined, 'identity'],
])('the task list answers Accept-Encoding %s in %s', (header, encoding) => {
  expect(chooseEncoding(header)).toBe(encoding);
});
