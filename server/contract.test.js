// @ts-check
// The reference server keeps to the contract it serves: every answer the app can get from it is
// checked against openapi.yaml, and an answer that drifts from it is named.
const fs = require('node:fs');
const path = require('node:path');
const YAML = require('yaml');
const { answerChecker, CONTRACT_FILE } = require('./contract');
const { serversClosedAfterEach, AGENT, TASKS } = require('./test-helpers');

const start = serversClosedAfterEach();
/**
 * Without an argument the checker takes the contract from loadContract(). It compiles a schema on
 * first use and keeps it by pointer, so the tests below share one set of validators.
 */
const checker = answerChecker();
const PHOTO = fs.readFileSync(path.join(__dirname, 'fixtures', 'media', 'photo.jpg'));

/**
 * Sends one request and answers it as the checker takes it.
 * @param {string} url @param {string} method @param {string} route
 * @param {{ token?: string, json?: unknown, body?: FormData }} [init]
 */
async function exchange(url, method, route, init = {}) {
  /** @type {Record<string, string>} */
  const headers = {};
  if (init.token) headers.authorization = `Bearer ${init.token}`;
  // Set for JSON only. With a FormData body, fetch writes the content type itself, including the
  // multipart boundary the server needs to split the parts; a header set here would lack that
  // boundary.
  if (init.json !== undefined) headers['content-type'] = 'application/json';
  // `json` wins over `body` when both are given. With neither, the body stays undefined, which GET
  // and HEAD need, since fetch throws if they carry one.
  const res = await fetch(url + route, {
    method,
    headers,
    body: init.json !== undefined ? JSON.stringify(init.json) : init.body,
  });
  // The body is kept as raw text because checkAnswer does its own parsing and has separate
  // messages for an empty body and for one that is not JSON. A HEAD answer gives an empty string
  // here.
  const text = await res.text();
  return {
    method,
    path: route,
    status: res.status,
    contentType: res.headers.get('content-type'),
    text,
  };
}

/** @param {string} caseId */
function visitForm(caseId) {
  const form = new FormData();
  form.append('caseId', caseId);
  form.append('userId', String(AGENT.id));
  form.append('updatedAt', '2026-03-10T07:15:00.000Z');
  form.append(
    'imageDetails',
    JSON.stringify({
      uuid: '0b7c5c1e-4a55-4c3e-9d2f-7a3b6f1e2d4c',
      savedPath: '/images/x.jpg',
      onlineUrl: null,
    }),
  );
  // The Blob's type becomes the content type of this part, and the third argument its file name.
  // The object-valued parts around it are turned into JSON text, since a form field holds only
  // text or a file.
  form.append('imageFile', new Blob([PHOTO], { type: 'image/jpeg' }), `${caseId}_x.jpg`);
  form.append('disposition', JSON.stringify({ code: 'DL', label: 'Door Lock (DL)' }));
  return form;
}

describe('the contract', () => {
  test('is served as /openapi.json, as parsed from openapi.yaml, and as a page naming every request', async () => {
    const server = await start();
    const served = await server.request('/openapi.json');
    expect(served.status).toBe(200);
    // Parsed afresh from the file instead of through loadContract(), so the served document is
    // compared with the source and not with the module's own cached copy.
    const source = YAML.parse(fs.readFileSync(CONTRACT_FILE, 'utf8'));
    expect(served.body).toEqual(source);
    // The checker uses Ajv's 2020 build, which fits the JSON Schema dialect of OpenAPI 3.1; a move
    // to another OpenAPI line has to be matched there.
    expect(served.body.openapi).toMatch(/^3\.1\./);

    const page = await server.request('/api-docs');
    expect(page.status).toBe(200);
    expect(page.headers.get('content-type')).toMatch(/^text\/html/);
    // Each key under a path is taken for a method, while contractPage prints only those in its
    // METHODS list. A path-level key such as `parameters` would therefore fail here. The expected
    // markup must match the page's heading character for character, and the route is compared
    // unescaped.
    for (const [route, item] of Object.entries(source.paths)) {
      for (const method of Object.keys(/** @type {object} */ (item))) {
        expect(page.body).toContain(
          `<span class="method">${method.toUpperCase()}</span> <code>${route}</code>`,
        );
      }
    }
    // Every schema a section refers to is on the page too.
    const linked = [...page.body.matchAll(/href="#(schema-[A-Za-z0-9]+)"/g)].map((m) => m[1]);
    // Guards the next line: if the link markup changed and nothing matched, the filter would run
    // over an empty list and pass without checking anything.
    expect(linked.length).toBeGreaterThan(0);
    expect(linked.filter((id) => !page.body.includes(`id="${id}"`))).toEqual([]);
  });

  test('every answer of the reference server keeps to it, errors included', async () => {
    const server = await start();
    const { url } = server;
    const identifier = AGENT.email;
    const answers = [];
    answers.push(await exchange(url, 'HEAD', '/'));
    answers.push(await exchange(url, 'POST', '/api/auth/otp/send', { json: {} }));
    answers.push(
      await exchange(url, 'POST', '/api/auth/otp/send', {
        json: { identifier: 'nobody@example.com' },
      }),
    );
    // This has to come before the verify requests: it is the send that succeeds for this
    // identifier, and the code read from the outbox further down depends on it.
    answers.push(await exchange(url, 'POST', '/api/auth/otp/send', { json: { identifier } }));
    const wrong = {
      identifier,
      otp: '000000',
      device_name: 'android 34',
      device_token: 'x'.repeat(48),
    };
    // The wrong code goes first, while the sign-in is still open. The 200 expected afterwards also
    // shows that one failed try leaves the issued code usable.
    answers.push(await exchange(url, 'POST', '/api/auth/otp/verify', { json: wrong }));
    const { code } = (
      await server.request(`/dev/outbox?identifier=${encodeURIComponent(identifier)}`)
    ).body;
    const verified = await exchange(url, 'POST', '/api/auth/otp/verify', {
      json: { ...wrong, otp: code === '000000' ? '000001' : code },
    });
    answers.push(verified);
    // If the answer carries no `data`, the token is undefined and exchange() sends no
    // authorization header, so a failed sign-in shows up as unexpected statuses in the list below.
    const token = JSON.parse(verified.text).data?.token;
    answers.push(await exchange(url, 'GET', TASKS));
    answers.push(await exchange(url, 'GET', TASKS, { token }));
    answers.push(await exchange(url, 'GET', `${TASKS}?date=tomorrow`, { token }));
    // A JSON body on a route that takes a multipart form, which gives the 415; the two forms after
    // it differ only in case id, 906 being found and 404404 not.
    answers.push(await exchange(url, 'POST', '/api/fieldvisit-summary', { token, json: {} }));
    answers.push(
      await exchange(url, 'POST', '/api/fieldvisit-summary', { token, body: visitForm('906') }),
    );
    answers.push(
      await exchange(url, 'POST', '/api/fieldvisit-summary', { token, body: visitForm('404404') }),
    );
    // Logout is sent twice with the same token: the first ends the session, the second gets 401
    // because the token no longer works. Requests that need the token must stay above this pair.
    answers.push(await exchange(url, 'POST', '/api/auth/logout', { token }));
    answers.push(await exchange(url, 'POST', '/api/auth/logout', { token }));

    // Each status the app handles came up at least once, so the check above covered them.
    expect(answers.map((a) => `${a.method} ${a.path.split('?')[0]} ${a.status}`)).toEqual([
      'HEAD / 200',
      'POST /api/auth/otp/send 400',
      'POST /api/auth/otp/send 404',
      'POST /api/auth/otp/send 200',
      'POST /api/auth/otp/verify 401',
      'POST /api/auth/otp/verify 200',
      `GET ${TASKS} 401`,
      `GET ${TASKS} 200`,
      `GET ${TASKS} 400`,
      'POST /api/fieldvisit-summary 415',
      'POST /api/fieldvisit-summary 200',
      'POST /api/fieldvisit-summary 404',
      'POST /api/auth/logout 200',
      'POST /api/auth/logout 401',
    ]);
    // Method and path are kept beside the differences so that a failure shows which request
    // drifted and how, not just that some list was not empty.
    expect(answers.map((a) => [a.method, a.path, checker.checkAnswer(a)])).toEqual(
      answers.map((a) => [a.method, a.path, []]),
    );
  });

  test.each([
    ['nested', true],
    ['task-list', true],
    ['data', true],
    ['data.tasks', true],
    ['list', true],
    ['keyed', true],
    // The server's test modes for an app that must survive a broken list: not a contract answer.
    ['no-list', false],
    ['empty', false],
  ])('the task list in the shape "%s" keeps to it: %s', async (taskShape, keeps) => {
    const server = await start({ taskShape });
    const token = await server.signIn();
    const answer = await exchange(server.url, 'GET', TASKS, { token });
    expect(answer.status).toBe(200);
    // Only whether there are differences is compared, not their wording. The two broken shapes
    // still answer 200, so it is the schema that must turn them down, not the status.
    expect(checker.checkAnswer(answer).length === 0).toBe(keeps);
  });
});

describe('the upload form', () => {
  const uuid = '0b7c5c1e-4a55-4c3e-9d2f-7a3b6f1e2d4c';
  /** @param {string} type @param {Record<string, unknown>} [recording] */
  const form = (type, recording = {}) => [
    { name: 'caseId', value: '906' },
    { name: 'userId', value: '101' },
    { name: 'updatedAt', value: '2026-03-10T07:15:00.000Z' },
    {
      name: 'borrower_recording',
      value: JSON.stringify({
        uuid,
        type: 'borrower',
        audioDuration: 3,
        audioPath: '/audio/a.aac',
        onlineUrl: null,
        ...recording,
      }),
    },
    { name: 'borrowerAudioFile', file: { type, name: `906_${uuid}.aac` } },
    {
      name: 'question_recording_21',
      value: JSON.stringify({
        uuid,
        duration: 2,
        audioPath: '/audio/q.aac',
        id: 21,
        onlineUrl: null,
      }),
    },
    { name: 'question_recording_21_file', file: { type, name: `906_${uuid}.m4a` } },
    { name: 'disposition', value: 'null' },
  ];

  // Both file parts get the row's type, so the Ogg row expects two faults, while the `recording`
  // overrides touch only borrower_recording and expect one at most. The type is compared by its
  // declared name; no audio bytes are involved.
  test.each([
    ['AAC in ADTS', 'audio/aac', {}, []],
    ['AAC or Opus in MP4', 'audio/mp4', {}, []],
    ['Opus in WebM', 'audio/webm', {}, []],
    ['a file gone from the phone', 'audio/aac', { missing: true }, []],
    [
      'Ogg, which the app never records',
      'audio/ogg',
      {},
      [
        /"borrowerAudioFile" is declared audio\/ogg/,
        /"question_recording_21_file" is declared audio\/ogg/,
      ],
    ],
    [
      'a duration in text',
      'audio/aac',
      { audioDuration: '3' },
      [/borrower_recording\/audioDuration: must be integer/],
    ],
    [
      'a field the contract does not name',
      'audio/aac',
      { url: null },
      [/must NOT have additional properties/],
    ],
  ])('with a recording of %s', (_label, type, recording, expected) => {
    const faults = checker.checkUploadForm(form(type, recording));
    // The exact count comes first: the loop below checks only the patterns it has, so it would
    // pass over surplus faults, and with an empty list it would check nothing. Faults are matched
    // by position, in the order of the form's entries.
    expect(faults).toHaveLength(expected.length);
    expected.forEach((pattern, i) => expect(faults[i]).toMatch(pattern));
  });
});

describe('an answer that drifts from the contract', () => {
  /** The reference server's answers of one sign-in and task list, to be spoiled one at a time. */
  async function realAnswers() {
    // Each call starts a new server and fetches new answers, so spoiling one row's body cannot
    // reach another row.
    const server = await start();
    const token = await server.signIn();
    const tasks = await exchange(server.url, 'GET', TASKS, { token });
    const sent = await exchange(server.url, 'POST', '/api/auth/otp/send', {
      json: { identifier: AGENT.mobile },
    });
    return { tasks, sent };
  }

  test.each([
    [
      'a question field renamed',
      (/** @type {any} */ body) => {
        // `task` is an object of objects whose values are lists of cases. Flattening both levels
        // turns {a: {b: [c1, c2]}, d: {e: [c3]}} into [c1, c2, c3], from which the first case with
        // at least one question is taken. The sample data must hold such a case, or the next line
        // throws.
        const withQuestions = Object.values(body.task)
          .flatMap((byProduct) => Object.values(/** @type {object} */ (byProduct)).flat())
          .find((c) => c.questions?.length);
        const q = withQuestions.questions[0];
        q.question_text = q.question_english;
        delete q.question_english;
      },
      /questions\/0: must have required property 'question_english'/,
    ],
    [
      'the task key renamed',
      (/** @type {any} */ body) => {
        // The fault lies at the top level, where Ajv's path is empty and describeErrors writes
        // "(body)". The expected words are the start of a schema description in openapi.yaml, used
        // in place of Ajv's generic message, so rewording that description breaks this row.
        body.tasks = body.task;
        delete body.task;
      },
      /\(body\): The cases in a list under some other key/,
    ],
    [
      'a DPD band sent as a number',
      (/** @type {any} */ body) => {
        // The first case of the first list in the first group.
        const first = Object.values(Object.values(body.task)[0])[0][0];
        // The band may sit in `loan_details`, in `loan` or on the case itself, so the first of
        // these that is present gets the number.
        (first.loan_details ?? first.loan ?? first).dpd_bucket = 45;
      },
      /dpd_bucket: must be string,null/,
    ],
    [
      'a case without any id',
      (/** @type {any} */ body) => {
        const first = Object.values(Object.values(body.task)[0])[0][0];
        // All three go, since the contract takes alternatives here. Ajv reports one missing
        // property per alternative at the same place, and describeErrors joins them with " or ".
        for (const key of ['id', 'task_id', 'portfolio_id']) delete first[key];
      },
      /\/0: must have required property 'id' or must have required property 'task_id'/,
    ],
  ])('the task list with %s is named', async (_label, spoil, expected) => {
    const { tasks } = await realAnswers();
    const body = JSON.parse(tasks.text);
    spoil(body);
    // Only the text is replaced; method, path, status and content type stay as the server sent
    // them, so checkAnswer gets as far as the schema. No differences would join to an empty
    // string, which none of the patterns match.
    const differences = checker.checkAnswer({ ...tasks, text: JSON.stringify(body) });
    expect(differences.join('\n')).toMatch(expected);
  });

  // Each row stops checkAnswer at a different stage: status, content type, empty body, schema. The
  // text/plain row leaves valid JSON in place, because the type is judged before the body is
  // parsed. For 201 the lookup tries "201", "2XX" and "default" before giving up.
  test.each([
    [
      'a status the contract does not list',
      { status: 201 },
      /answered 201; the contract lists 200, 400/,
    ],
    ['a body that is not JSON', { contentType: 'text/plain' }, /not application\/json/],
    ['no body', { text: '' }, /without a body/],
    ['a message that is not text', { text: '{"message":42}' }, /message: must be string/],
  ])('the send answer with %s is named', async (_label, change, expected) => {
    const { sent } = await realAnswers();
    // The unchanged answer must pass first, so that the difference found next comes from the
    // change alone.
    expect(checker.checkAnswer(sent)).toEqual([]);
    expect(checker.checkAnswer({ ...sent, ...change }).join('\n')).toMatch(expected);
  });
});
