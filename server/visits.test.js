// @ts-check
const fs = require('node:fs');
const path = require('node:path');
const zlib = require('node:zlib');
const {
  serversClosedAfterEach,
  tempDir,
  flattenTask,
  TASKS,
  AGENT,
  OTHER_AGENT,
} = require('./test-helpers');
const { safeFileName, sniffType } = require('./visits');
const { StateStore } = require('./store');

const MEDIA = path.join(__dirname, 'fixtures', 'media');
/**
 * The fixtures are read once, when the module loads, and the same buffers serve every test as both
 * the bytes sent and the bytes expected back. A test must not write into them.
 */
const PHOTO = fs.readFileSync(path.join(MEDIA, 'photo.jpg'));
const BORROWER = fs.readFileSync(path.join(MEDIA, 'borrower.aac'));
// The web recorder writes Opus in MP4 and the app still names it .aac.
const SUMMARY = fs.readFileSync(path.join(MEDIA, 'summary.m4a'));
const UPLOAD = '/api/fieldvisit-summary';
/**
 * Kept as a string because form fields carry text. Where a task list is searched, the ids found
 * there go through String() before they are compared with it.
 */
const CASE_ID = '906';

const start = serversClosedAfterEach();

/**
 * @typedef {{ name: string, value: string } | { name: string, filename: string, type: string, data: Buffer }} Part
 */

/** Waits, two seconds at most, until the folder holds something, or nothing: its entries. */
async function untilEntries(/** @type {string} */ dir, wanted = true) {
  // The comparison reads as (length > 0) !== wanted, so the loop goes on while the folder's state
  // differs from the wanted one. 200 rounds of 10 ms make the two seconds. Running out of rounds
  // raises no error: the entries are returned as they are, and the caller's own expectation has to
  // fail.
  for (let i = 0; i < 200 && fs.readdirSync(dir).length > 0 !== wanted; i += 1) {
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  return fs.readdirSync(dir);
}

/** The parts of a visit in the order the app sends them. */
function visitParts({ caseId = CASE_ID, userId = String(AGENT.id), suffix = '1' } = {}) {
  // The suffix ends up in the uuids and file names of all three media. Two calls with the same
  // arguments therefore give equal parts, which the tests use to send the same visit twice, while
  // a new suffix makes a different visit.
  const photo = `photo-${suffix}`;
  const borrower = `borrower-${suffix}`;
  const summary = `summary-${suffix}`;
  /** @type {Part[]} */
  const parts = [
    { name: 'caseId', value: caseId },
    { name: 'userId', value: userId },
    { name: 'updatedAt', value: '2026-03-10T07:15:00.000Z' },
    {
      name: 'imageDetails',
      value: JSON.stringify({
        uuid: photo,
        latitude: 18.52,
        longitude: 73.85,
        savedPath: `file:///images/${photo}.jpg`,
        onlineUrl: null,
      }),
    },
    { name: 'imageFile', filename: `${caseId}_${photo}.jpg`, type: 'image/jpeg', data: PHOTO },
    {
      name: 'borrower_recording',
      value: JSON.stringify({
        uuid: borrower,
        type: 'borrower_recording',
        audioDuration: 1,
        onlineUrl: null,
      }),
    },
    {
      name: 'borrowerAudioFile',
      filename: `${caseId}_${borrower}.aac`,
      type: 'audio/aac',
      data: BORROWER,
    },
    {
      name: 'summary_recording',
      value: JSON.stringify({
        uuid: summary,
        type: 'summary_recording',
        audioDuration: 1,
        onlineUrl: null,
      }),
    },
    {
      name: 'summaryAudioFile',
      filename: `${caseId}_${summary}.m4a`,
      type: 'audio/mp4',
      data: SUMMARY,
    },
    { name: 'disposition', value: JSON.stringify({ code: 'PTP', label: 'Promise to Pay' }) },
    // 15 March promised in India: toISOString() of its local midnight.
    { name: 'ptpDate', value: '2026-03-14T18:30:00.000Z' },
  ];
  // Some tests rely on positions in this list: index 2 is updatedAt and index 4 is the photo's
  // file. A part inserted before them shifts what those tests look at.
  return parts;
}

/** The form as the app's HTTP client builds it. */
function formOf(/** @type {Part[]} */ parts) {
  const form = new FormData();
  for (const p of parts) {
    // The presence of `data` tells a file part from a text part, here and in rawMultipart, so a
    // part without it goes out with no file name and no type.
    if ('data' in p)
      form.append(p.name, new Blob([new Uint8Array(p.data)], { type: p.type }), p.filename);
    else form.append(p.name, p.value);
  }
  return form;
}

/** A multipart body written byte by byte, so file names reach the server exactly as given. */
function rawMultipart(/** @type {Part[]} */ parts) {
  // The boundary must not occur inside a part's bytes, or the body would be split there.
  const boundary = '----vistora-test-boundary';
  /** @type {Buffer[]} */
  const chunks = [];
  for (const p of parts) {
    const head =
      'data' in p
        ? `Content-Disposition: form-data; name="${p.name}"; filename="${p.filename}"\r\nContent-Type: ${p.type}\r\n`
        : `Content-Disposition: form-data; name="${p.name}"\r\n`;
    // The head already ends in a line break, so the one added here makes the blank line that
    // separates headers from content. With latin1, a character up to U+00FF becomes exactly one
    // byte; one beyond that range would not survive, so file names passed in have to stay within
    // it.
    chunks.push(Buffer.from(`--${boundary}\r\n${head}\r\n`, 'latin1'));
    chunks.push('data' in p ? p.data : Buffer.from(p.value));
    chunks.push(Buffer.from('\r\n'));
  }
  // The two dashes after the boundary mark the end of the whole body. A body cut before this line
  // is incomplete, which the cut-off tests make use of.
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return {
    body: Buffer.concat(chunks),
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
  };
}

/** Every file under a folder, as paths relative to it. */
function filesUnder(/** @type {string} */ dir) {
  /** @type {string[]} */
  const out = [];
  // The recursive listing gives bare names, so the path is rebuilt from parentPath. Folders are
  // skipped, which means an empty folder left behind does not show in the result. A missing `dir`
  // makes readdirSync throw.
  for (const entry of fs.readdirSync(dir, { withFileTypes: true, recursive: true })) {
    if (entry.isFile()) out.push(path.relative(dir, path.join(entry.parentPath, entry.name)));
  }
  // Sorted, so that the result does not depend on the order in which the file system lists
  // entries.
  return out.sort();
}

/**
 * Starts a server with the given options, signs an agent in and returns helpers bound to both.
 * `upload` takes either a FormData or the result of rawMultipart, whose body and headers are
 * spread into the request. Its token default applies to undefined alone, so a caller can pass ''
 * to upload without one. `visits` sends no token, as the list is not tied to an agent's sign-in.
 */
async function signedIn(/** @type {Parameters<typeof start>[0]} */ options = {}) {
  const server = await start(options);
  const token = await server.signIn();
  /** @param {FormData | ReturnType<typeof rawMultipart>} form */
  const upload = (form, as = token) =>
    form instanceof FormData
      ? server.request(UPLOAD, { method: 'POST', token: as, body: form })
      : server.request(UPLOAD, { method: 'POST', token: as, ...form });
  const visits = async () => (await server.request('/visits')).body.visits;
  return { server, token, upload, visits };
}

describe('visit upload', () => {
  test('stores the parts in order and the files byte for byte, lists them and completes the case', async () => {
    const { server, token, upload, visits } = await signedIn();
    const res = await upload(formOf(visitParts()));
    expect(res.status).toBe(200);
    expect(res.body).toMatchObject({
      message: 'Visit received',
      data: { case_id: CASE_ID, files: 3, visit_id: expect.any(String) },
    });

    const [visit] = await visits();
    expect(visit).toMatchObject({
      case_id: CASE_ID,
      agent_id: AGENT.id,
      customer_name: 'Farida Shaikh',
    });
    // The expected names come from a second call to visitParts, which works because equal
    // arguments give equal parts.
    expect(visit.parts.map((/** @type {any} */ p) => p.name)).toEqual(
      visitParts().map((p) => p.name),
    );
    expect(visit.parts[2]).toEqual({
      name: 'updatedAt',
      kind: 'text',
      value: '2026-03-10T07:15:00.000Z',
    });

    const files = visit.parts.filter((/** @type {any} */ p) => p.kind === 'file');
    const expected = [
      [`${CASE_ID}_photo-1.jpg`, PHOTO, 'image/jpeg'],
      [`${CASE_ID}_borrower-1.aac`, BORROWER, 'audio/aac'],
      [`${CASE_ID}_summary-1.m4a`, SUMMARY, 'audio/mp4'],
    ];
    // The stored files keep the order of the upload, so index i pairs a file with its row. These
    // names consist of permitted characters already, hence `stored_as` equals the name sent.
    for (const [i, [name, bytes, type]] of expected.entries()) {
      expect(files[i]).toMatchObject({
        filename: name,
        stored_as: name,
        size: bytes.length,
        content_type: type,
      });
      // The layout on disk is visits/case-<case id>/<visit id>/<stored name>. Reading the file
      // here and fetching its URL below checks the stored bytes and the served bytes separately.
      const onDisk = path.join(
        server.dataDir,
        'visits',
        `case-${CASE_ID}`,
        visit.visit_id,
        String(name),
      );
      expect(fs.readFileSync(onDisk).equals(/** @type {Buffer} */ (bytes))).toBe(true);
      const served = await fetch(server.url + files[i].url);
      expect(served.headers.get('content-type')).toBe(type);
      expect(Buffer.from(await served.arrayBuffer()).equals(/** @type {Buffer} */ (bytes))).toBe(
        true,
      );
    }

    // The same address answers JSON to the plain request made by `visits` and a page when the
    // Accept header asks for HTML.
    const page = await server.request('/visits', { headers: { accept: 'text/html,*/*;q=0.8' } });
    expect(page.headers.get('content-type')).toMatch(/^text\/html/);
    expect(page.body).toContain('Farida Shaikh');
    expect(page.body).toContain(`<img src="${files[0].url}"`);
    // Of the three files one is an image and two are recordings, so two players are expected.
    expect(page.body.match(/<audio controls/g)).toHaveLength(2);

    const cases = flattenTask((await server.request(TASKS, { token })).body.task);
    // Entries carry their id as `id` or as `task_id`. Both are turned into strings so that CASE_ID
    // finds its entry.
    const statuses = new Map(cases.map((c) => [String(c.id || c.task_id), c.visit_status]));
    expect(statuses.get(CASE_ID)).toBe('Completed');
    // Exactly one completed case shows that the upload changed its own case and left the agent's
    // others alone.
    expect([...statuses.values()].filter((s) => s === 'Completed')).toHaveLength(1);
  });

  test('a task list answered before an upload shows the case completed after it, in every encoding', async () => {
    const { server, token, upload } = await signedIn();
    /** The list as sent on the wire in the encoding asked for, decoded here. */
    const list = async (/** @type {string} */ acceptEncoding, as = token) => {
      // The request is injected into the app because the raw payload is needed still compressed. A
      // fetch would decompress it, and the encoding sent could not be checked against the bytes.
      const res = await server.app.inject({
        method: 'GET',
        url: TASKS,
        headers: { authorization: `Bearer ${as}`, 'accept-encoding': acceptEncoding },
      });
      // Without Vary on Accept-Encoding, a cache in between could hand a brotli answer to a client
      // that asked for gzip.
      expect(res.headers.vary).toMatch(/accept-encoding/i);
      const raw = res.rawPayload;
      const encoding = res.headers['content-encoding'];
      const text =
        encoding === 'br'
          ? zlib.brotliDecompressSync(raw)
          : encoding === 'gzip'
            ? zlib.gunzipSync(raw)
            : raw;
      const cases = flattenTask(JSON.parse(text.toString()).task);
      return {
        encoding,
        status: (/** @type {string} */ id) =>
          cases.find((c) => String(c.id || c.task_id) === id)?.visit_status,
      };
    };
    const other = await server.signIn(OTHER_AGENT.email);
    // Taken before the upload, to be compared as a whole with the same request made after it.
    const otherBefore = JSON.stringify(await server.request(TASKS, { token: other }));

    // Asking once in each encoding before the upload means that any answer the server keeps per
    // encoding exists by then, so a stale one would show up in the second loop.
    for (const accept of ['br', 'gzip', 'identity']) {
      expect((await list(accept)).status(CASE_ID)).not.toBe('Completed');
    }
    expect((await upload(formOf(visitParts()))).status).toBe(200);
    // In the first row br is listed last and still chosen over gzip. For identity no
    // Content-Encoding header is expected at all, hence undefined.
    for (const [accept, sent] of [
      ['gzip, deflate, br', 'br'],
      ['gzip', 'gzip'],
      ['identity', undefined],
    ]) {
      const after = await list(String(accept));
      expect(after.encoding).toBe(sent);
      expect(after.status(CASE_ID)).toBe('Completed');
    }
    // The other agent's list is their own, before and after.
    expect(JSON.stringify(await server.request(TASKS, { token: other }))).toBe(otherBefore);
  });

  test('lists visits newest first', async () => {
    const { upload, visits } = await signedIn();
    // The uploads are awaited one after the other, so their order of arrival is fixed. All three
    // carry the same updatedAt, so the expected order cannot come from that field and has to come
    // from the arrival.
    for (const caseId of ['901', '902', '903']) {
      expect((await upload(formOf(visitParts({ caseId, suffix: caseId })))).status).toBe(200);
    }
    expect((await visits()).map((/** @type {any} */ v) => v.case_id)).toEqual([
      '903',
      '902',
      '901',
    ]);
  });

  test('the same visit sent twice is stored once and answered the same way', async () => {
    const { server, upload, visits } = await signedIn();
    const first = await upload(formOf(visitParts()));
    const again = await upload(formOf(visitParts()));
    // Neither upload waits for the other, so both can be under way before a record of the visit
    // exists. A check made only at the start of an upload would let both through.
    const together = await Promise.all([
      upload(formOf(visitParts({ suffix: '2' }))),
      upload(formOf(visitParts({ suffix: '2' }))),
    ]);
    expect(again).toMatchObject({ status: 200, body: first.body });
    expect(together[1].body).toEqual(together[0].body);
    expect(together[0].body.data.visit_id).not.toBe(first.body.data.visit_id);
    // Four uploads carry two different suffixes, so two visits and two folders remain. The
    // duplicates must also have cleared their spool folders under incoming.
    expect(await visits()).toHaveLength(2);
    expect(fs.readdirSync(path.join(server.dataDir, 'visits', `case-${CASE_ID}`))).toHaveLength(2);
    expect(fs.readdirSync(path.join(server.dataDir, 'incoming'))).toEqual([]);
  });

  test('visits without media are told apart by when they were saved', async () => {
    const { upload, visits } = await signedIn();
    // With no media there are no uuids to recognise a visit by, and updatedAt is the one field
    // that differs between these forms.
    const plain = (/** @type {string} */ updatedAt) =>
      formOf([
        { name: 'caseId', value: CASE_ID },
        { name: 'userId', value: String(AGENT.id) },
        { name: 'updatedAt', value: updatedAt },
        { name: 'disposition', value: '{"code":"DL","label":"Door Locked"}' },
      ]);
    await upload(plain('2026-03-10T07:00:00.000Z'));
    await upload(plain('2026-03-10T07:00:00.000Z'));
    await upload(plain('2026-03-10T08:00:00.000Z'));
    // Three uploads with the times 07:00, 07:00 and 08:00 give two visits: the second is taken as
    // the first one sent again.
    expect(await visits()).toHaveLength(2);
  });

  test('hostile file names never leave the visit folder', async () => {
    const { server, upload, visits } = await signedIn();
    const names = [
      '../../../escaped.jpg',
      '..',
      '..\\..\\windows.aac',
      'a/b/../../c.aac',
      '/etc/passwd',
      '.hidden',
      '<img src=x onerror=alert(1)>.jpg',
      '',
    ];
    // The regular media are left out, so that the files found on disk are just the ones from the
    // list above and can be counted against it.
    const parts = [
      ...visitParts().filter((p) => !('data' in p)),
      ...names.map((filename, i) => ({
        name: `extra_${i}`,
        filename,
        type: 'audio/aac',
        data: BORROWER,
      })),
    ];
    const res = await upload(rawMultipart(parts));
    expect(res.status).toBe(200);

    const [visit] = await visits();
    const folder = path.join('visits', `case-${CASE_ID}`, visit.visit_id);
    // The text parts are kept in the visit's own texts/ folder, under names of the server's making.
    const stored = filesUnder(server.dataDir).filter(
      (f) =>
        !['state.json', 'journal.jsonl', 'server.lock', 'code.key'].includes(f) &&
        path.basename(path.dirname(f)) !== 'texts',
    );
    // Eight names must give eight files. Names reduced to the same text, or to nothing, must
    // neither overwrite one another nor be dropped.
    expect(stored).toHaveLength(names.length);
    for (const file of stored) {
      expect(path.dirname(file)).toBe(folder);
      // The first character may not be a dot, which rules out '..' and hidden files, and no
      // separator is allowed anywhere.
      expect(path.basename(file)).toMatch(/^[A-Za-z0-9_-][A-Za-z0-9._-]*$/);
    }
    // Three steps up from a visit folder end in the data folder, which the check above covers.
    // Three steps up from a spool folder, incoming/<name>, end one level higher, beside the data
    // folder, so that place is looked at separately.
    expect(fs.existsSync(path.join(server.dataDir, '..', 'escaped.jpg'))).toBe(false);
    // The names as sent are kept for the record, and shown escaped.
    expect(visit.parts.map((/** @type {any} */ p) => p.filename).filter(Boolean)).toEqual(
      names.filter(Boolean),
    );
    const page = (await server.request('/visits?format=html')).body;
    expect(page).not.toContain('<img src=x');
    expect(page).toContain('&lt;img src=x onerror=alert(1)&gt;.jpg');
  });

  /** @type {{ label: string, change: Parameters<typeof visitParts>[0], anonymous?: boolean, status: number }[]} */
  const refusals = [
    { label: 'no token', change: {}, anonymous: true, status: 401 },
    { label: 'a userId of another agent', change: { userId: String(OTHER_AGENT.id) }, status: 403 },
    { label: 'a case that is not the agent’s', change: { caseId: '951' }, status: 404 },
    { label: 'a case that does not exist', change: { caseId: '424242' }, status: 404 },
    { label: 'no caseId', change: { caseId: '' }, status: 400 },
  ];
  // Each row alters one thing in an otherwise acceptable visit, so the status can be traced to
  // that change. A case of another agent and a case that does not exist answer alike with 404,
  // while a foreign userId answers 403.
  test.each(refusals)(
    'an upload with $label answers $status with a message and stores nothing',
    async ({ change, anonymous, status }) => {
      const { server, upload, visits } = await signedIn();
      // An empty text part is removed, not sent blank. With caseId set to '' the field is absent
      // from the form, and the other rows lose nothing because none of their values is empty.
      const parts = visitParts(change).filter((p) => !('value' in p) || p.value !== '');
      // An empty string replaces the token, whereas undefined lets `upload` fall back on the
      // signed-in agent's.
      const res = await upload(formOf(parts), anonymous ? '' : undefined);
      expect(res.status).toBe(status);
      expect(res.body.message).toEqual(expect.any(String));
      expect(await visits()).toEqual([]);
      expect(fs.readdirSync(path.join(server.dataDir, 'incoming'))).toEqual([]);
    },
  );

  test('a 404 names the case, which the app takes as gone', async () => {
    const { upload } = await signedIn();
    const res = await upload(formOf(visitParts({ caseId: '424242' })));
    expect(res.body).toEqual({ message: 'Case 424242 is not allocated to this agent' });
  });

  /** The visit with its summary recording sent as `type`, holding `data`. */
  const summaryAs = (/** @type {string} */ type, /** @type {Buffer} */ data) =>
    visitParts().map((p) => (p.name === 'summaryAudioFile' ? { ...p, type, data } : p));
  // Sixteen bytes with no recording behind them are enough for the rows below, which expect them
  // to be recognised as audio/webm.
  const webm = Buffer.from([
    0x1a, 0x45, 0xdf, 0xa3, 0x9f, 0x42, 0x86, 0x81, 1, 0, 0, 0, 0, 0, 0, 0,
  ]);
  // The first three rows declare an accepted type that the bytes contradict, and the message has
  // to name both. The last two are refused for the declared type itself: audio/x-custom fails
  // although it carries the valid MP4 summary.
  test.each([
    ['MP4 declared as AAC', 'audio/aac', SUMMARY, /declared as audio\/aac but holds audio\/mp4/],
    ['AAC declared as MP4', 'audio/mp4', BORROWER, /declared as audio\/mp4 but holds audio\/aac/],
    ['WebM declared as MP4', 'audio/mp4', webm, /declared as audio\/mp4 but holds audio\/webm/],
    ['a type the server cannot check', 'audio/x-custom', SUMMARY, /declared as "audio\/x-custom"/],
    ['a page', 'text/html', Buffer.from('<html><script>'), /declared as "text\/html"/],
  ])('%s answers 415 with a message and stores nothing', async (_label, type, data, message) => {
    const { server, upload, visits } = await signedIn();
    const res = await upload(formOf(summaryAs(type, data)));
    expect(res.status).toBe(415);
    expect(res.body.message).toMatch(/"summaryAudioFile"/);
    expect(res.body.message).toMatch(message);
    expect(await visits()).toEqual([]);
    // The summary is the last file of the form, so the photo and the borrower's recording were
    // sent ahead of the refused part. The empty folder shows that they are discarded as well.
    expect(fs.readdirSync(path.join(server.dataDir, 'incoming'))).toEqual([]);
  });

  // A codec parameter is dropped from the type served. Bytes of no recognised kind are no
  // contradiction: the text "summary" declared as audio/mp4 is accepted and keeps the declared
  // type.
  test.each([
    ['MP4 as audio/mp4', 'audio/mp4', SUMMARY, 'audio/mp4'],
    ['WebM as audio/webm with its codec', 'audio/webm;codecs=opus', webm, 'audio/webm'],
    [
      'bytes of no known kind, as the accepted type declared',
      'audio/mp4',
      Buffer.from('summary'),
      'audio/mp4',
    ],
  ])('%s is taken and served as %s', async (_label, type, data, served) => {
    const { upload, visits } = await signedIn();
    expect((await upload(formOf(summaryAs(type, data)))).status).toBe(200);
    const [visit] = await visits();
    const part = visit.parts.find((/** @type {any} */ p) => p.name === 'summaryAudioFile');
    expect(part.content_type).toBe(served);
  });

  // The first row depends on the fixtures' sizes: the photo is sent earlier and must fit in 1500
  // bytes, and the borrower's recording must not. With two files allowed, the summary is the third
  // and one too many. With 64 bytes per text, imageDetails is the first value that exceeds it, as
  // updatedAt has 24 characters.
  test.each([
    [
      'a file over the size limit',
      { fileSize: 1500 },
      visitParts(),
      /"borrowerAudioFile" is larger than the limit of 1.5 KB/,
    ],
    ['too many files', { files: 2 }, visitParts(), /Too many files: at most 2/],
    [
      'a text part over its limit',
      { fieldSize: 64 },
      visitParts(),
      /"imageDetails" is larger than the limit of 64 bytes/,
    ],
  ])('%s answers 413 with a message', async (_label, limits, parts, message) => {
    const { server, upload, visits } = await signedIn({ limits });
    const res = await upload(formOf(parts));
    expect(res.status).toBe(413);
    expect(res.body.message).toMatch(message);
    expect(await visits()).toEqual([]);
    expect(fs.readdirSync(path.join(server.dataDir, 'incoming'))).toEqual([]);
  });

  // Built once for the table below, whose last row sends its first 900 bytes. That is well short
  // of the closing boundary, as the borrower's recording alone is over 1500 bytes.
  const cutOff = rawMultipart(visitParts());
  // A body of another content type answers 415, while one that claims to be multipart but cannot
  // be read as such answers 400.
  test.each([
    {
      label: 'JSON',
      headers: { 'content-type': 'application/json' },
      body: '{"caseId":"906"}',
      status: 415,
    },
    {
      label: 'multipart without a boundary',
      headers: { 'content-type': 'multipart/form-data' },
      body: 'caseId=906',
      status: 400,
    },
    {
      label: 'a cut-off multipart body',
      headers: cutOff.headers,
      body: cutOff.body.subarray(0, 900),
      status: 400,
    },
  ])(
    'an upload sent as $label answers $status with a message',
    async ({ headers, body, status }) => {
      const { server, token } = await signedIn();
      const res = await server.request(UPLOAD, { method: 'POST', token, headers, body });
      expect(res.status).toBe(status);
      expect(res.body.message).toEqual(expect.any(String));
    },
  );

  test('received visits survive a restart, and so does recognising them', async () => {
    const dataDir = tempDir();
    const first = await start({ dataDir });
    const token = await first.signIn();
    const sent = await first.request(UPLOAD, { method: 'POST', token, body: formOf(visitParts()) });
    // The first server has to be closed before the next starts, because a data folder that is in
    // use is refused to a second server.
    await first.close();

    const second = await start({ dataDir });
    const listed = (await second.request('/visits?format=json')).body.visits;
    expect(listed.map((/** @type {any} */ v) => v.visit_id)).toEqual([sent.body.data.visit_id]);
    // Index 4 is the photo's file, after caseId, userId, updatedAt and imageDetails. Fetching it
    // from the second server shows that the URLs still lead to the bytes stored by the first.
    const file = await fetch(second.url + listed[0].parts[4].url);
    expect(Buffer.from(await file.arrayBuffer()).equals(PHOTO)).toBe(true);
    // The token was issued by the first server, so this request also needs sign-ins to outlast the
    // restart.
    const again = await second.request(UPLOAD, {
      method: 'POST',
      token,
      body: formOf(visitParts()),
    });
    expect(again.body).toEqual(sent.body);
    const cases = flattenTask((await second.request(TASKS, { token })).body.task);
    expect(cases.find((c) => String(c.id) === CASE_ID)?.visit_status).toBe('Completed');
  });

  test('outside development mode there is no visits page, the upload still works', async () => {
    const dataDir = tempDir();
    // The token comes from a development server on the same data folder and stays valid for the
    // server started with dev: false.
    const dev = await start({ dataDir });
    const token = await dev.signIn();
    await dev.close();
    const server = await start({ dataDir, dev: false });
    const res = await server.request(UPLOAD, { method: 'POST', token, body: formOf(visitParts()) });
    expect(res.status).toBe(200);
    // No visitsKey is passed here, which is why the list and the files answer 404. With a key set,
    // the list can be read outside development too, as the access table further down shows.
    expect((await server.request('/visits')).status).toBe(404);
    expect(
      (await server.request(`/visits/${res.body.data.visit_id}/${CASE_ID}_photo-1.jpg`)).status,
    ).toBe(404);
  });
});

describe('keeping received visits sound', () => {
  test('keeps text parts beside the files, so the state file stays small however large they are', async () => {
    const { server, upload, visits } = await signedIn();
    // Each note is 64 bytes short of 1 MiB and repeats its own digit, so note_2 consists of twos
    // and a text stored under the wrong part would be noticed.
    const big = (/** @type {number} */ i) => ({
      name: `note_${i}`,
      value: String(i % 10).repeat(1024 * 1024 - 64),
    });
    const res = await upload(rawMultipart([...visitParts(), big(1), big(2), big(3)]));
    expect(res.status).toBe(200);
    // The three notes come to almost 3 MiB, so a state file under 64 KiB cannot contain them. The
    // listing still returns the full text, read back from where it is kept.
    expect(fs.statSync(path.join(server.dataDir, 'state.json')).size).toBeLessThan(64 * 1024);
    const [visit] = await visits();
    expect(visit.parts.find((/** @type {any} */ p) => p.name === 'note_2').value).toBe(
      big(2).value,
    );
    expect(visit.parts.find((/** @type {any} */ p) => p.name === 'caseId').value).toBe(CASE_ID);
    // The promised day is kept as the app sent it.
    expect(visit.parts.find((/** @type {any} */ p) => p.name === 'ptpDate').value).toBe(
      '2026-03-14T18:30:00.000Z',
    );
  });

  test('refuses an upload whose texts together pass the bound, leaving nothing behind', async () => {
    const { server, upload, visits } = await signedIn({ limits: { textSize: 2 * 1024 * 1024 } });
    // A note is 921,600 bytes. Two of them, 1,843,200, fit in the bound of 2,097,152 together with
    // the short fields, and the third takes the sum to 2,764,800. The refusal therefore comes
    // after the files and two notes have been received, all of which must go.
    const big = (/** @type {number} */ i) => ({ name: `note_${i}`, value: 'x'.repeat(900 * 1024) });
    const res = await upload(rawMultipart([...visitParts(), big(1), big(2), big(3)]));
    expect(res).toMatchObject({
      status: 413,
      body: { message: expect.stringMatching(/text parts/) },
    });
    expect(await visits()).toEqual([]);
    expect(
      filesUnder(server.dataDir).filter((f) => f.startsWith('visits') || f.startsWith('incoming')),
    ).toEqual([]);
  });

  test('rolls a visit back whole when its record cannot be saved', async () => {
    const { server, upload, visits } = await signedIn();
    // The journal's writes go to a full device, as on a full disk.
    const store = /** @type {any} */ (server.app).stateStore;
    const journal = store.journal;
    // On Linux each write to /dev/full fails with ENOSPC, as if no space were left, while opening
    // it succeeds. The test needs a system that has this device.
    store.journal = await fs.promises.open('/dev/full', 'a');
    try {
      const res = await upload(formOf(visitParts()));
      expect(res).toEqual(expect.objectContaining({ status: 500 }));
      // The answer must not reveal the system's error code, and the slash in the pattern excludes
      // any file path.
      expect(JSON.stringify(res.body)).not.toMatch(/ENOSPC|\//);
    } finally {
      await store.journal.close();
      // The journal's own handle is put back even if an expectation above fails. The second upload
      // writes to it, and the server is closed with it in place.
      store.journal = journal;
    }
    expect(await visits()).toEqual([]);
    expect(filesUnder(path.join(server.dataDir)).filter((f) => f.startsWith('visits/'))).toEqual(
      [],
    );
    // Sent again, it is stored, once, and is there after a restart.
    expect((await upload(formOf(visitParts()))).status).toBe(200);
    expect(await visits()).toHaveLength(1);
    await server.close();
    const again = await start({ dataDir: server.dataDir });
    const listed = await again.request('/visits');
    expect(listed.body.visits).toHaveLength(1);
  });

  test('sweeps away a visit folder that a crash left unreferenced, so the retry is stored once', async () => {
    const dataDir = tempDir();
    const first = await start({ dataDir });
    const token = await first.signIn();
    await first.request(UPLOAD, { method: 'POST', token, body: formOf(visitParts()) });
    await first.close();
    // As if the server died between moving the folder into place and saving its record.
    new StateStore(dataDir).load();
    // The file is edited while no server runs on the folder. Its visits list is emptied and the
    // visit's folder stays on disk, so the next start finds a folder that no record refers to.
    const state = JSON.parse(fs.readFileSync(path.join(dataDir, 'state.json'), 'utf8'));
    state.visits = [];
    fs.writeFileSync(path.join(dataDir, 'state.json'), JSON.stringify(state));

    const again = await start({ dataDir });
    // Checked before anything is uploaded, so the removal must have happened while the server was
    // starting.
    expect(filesUnder(path.join(dataDir)).filter((f) => f.startsWith('visits/'))).toEqual([]);
    const res = await again.request(UPLOAD, { method: 'POST', token, body: formOf(visitParts()) });
    expect(res.status).toBe(200);
    // The retry has a folder of its own, and it is the only one left for the case.
    expect(fs.readdirSync(path.join(dataDir, 'visits', `case-${CASE_ID}`))).toHaveLength(1);
  });

  test('a re-send with changed fields updates the visit; an identical one changes nothing', async () => {
    const { upload, visits } = await signedIn();
    // The media uuids and updatedAt stay the same in every call and just the disposition differs,
    // so the server sees one visit with changed fields.
    const withCode = (/** @type {string} */ code) =>
      formOf(
        visitParts().map((p) =>
          p.name === 'disposition'
            ? { name: p.name, value: JSON.stringify({ code, label: code }) }
            : p,
        ),
      );
    const first = await upload(withCode('PTP'));
    const changed = await upload(withCode('PAID'));
    const same = await upload(withCode('PAID'));
    // The sequence is PTP, PAID, PAID, PTP. The second makes version 2 and the third repeats it.
    // The fourth brings back content that version 2 has replaced: it is answered 200 but neither
    // adds a version nor undoes PAID.
    const older = await upload(withCode('PTP'));
    expect(changed.body.data).toMatchObject({ visit_id: first.body.data.visit_id, version: 2 });
    expect(same.body).toEqual(changed.body);
    expect(older.status).toBe(200);
    const listed = await visits();
    expect(listed).toHaveLength(1);
    expect(listed[0].versions).toBe(2);
    expect(
      JSON.parse(listed[0].parts.find((/** @type {any} */ p) => p.name === 'disposition').value)
        .code,
    ).toBe('PAID');
  });

  test('closes an upload whose body stalls, and keeps no spool file of it', async () => {
    const { server, token } = await signedIn({ idleTimeout: 300 });
    const { body, headers } = rawMultipart(visitParts());
    const started = Date.now();
    // The promise settles on whichever comes first, an answer or a connection error. The test
    // wants the error: the server ends the stalled connection without a response.
    const closed = await new Promise((resolve) => {
      const req = require('node:http').request(
        `${server.url}${UPLOAD}`,
        {
          method: 'POST',
          headers: { ...headers, authorization: `Bearer ${token}`, 'content-length': body.length },
        },
        () => resolve('answered'),
      );
      req.on('error', () => resolve('closed'));
      // Content-Length announces the whole body, half is written and the request is not ended, so
      // the server keeps waiting until its idle timeout of 300 ms.
      req.write(body.subarray(0, body.length / 2));
    });
    expect(closed).toBe('closed');
    expect(Date.now() - started).toBeLessThan(5000);
    // The server clears the spool once it has seen the connection close, after the client has.
    expect(await untilEntries(path.join(server.dataDir, 'incoming'), false)).toEqual([]);
  });
});

describe('who may see the received visits', () => {
  const KEY = 'visits-key-1-of-at-least-32-chars';
  // In development a loopback Host is needed, and any forwarding header leads to 403 even beside a
  // loopback Host. Outside development the key decides instead: 404 when the server has none, 401
  // when it is missing or wrong, and 200 when it is right, whatever the Host or proxy.
  test.each([
    ['a loopback Host', true, { host: '127.0.0.1:8080' }, 200],
    ['a rebound Host', true, { host: 'evil.example' }, 403],
    ['a proxy (Forwarded)', true, { host: '127.0.0.1:8080', forwarded: 'for=192.0.2.7' }, 403],
    ['a proxy (X-Forwarded-For)', true, { host: 'localhost', 'x-forwarded-for': '192.0.2.7' }, 403],
    ['a proxy (X-Real-IP)', true, { host: '127.0.0.1', 'x-real-ip': '192.0.2.7' }, 403],
    ['no key set', false, { host: '127.0.0.1:8080' }, 404],
    ['the key', false, { host: 'lender.example', authorization: `Bearer ${KEY}` }, 200],
    [
      'the key, through a proxy',
      false,
      { 'x-forwarded-for': '1.2.3.4', authorization: `Bearer ${KEY}` },
      200,
    ],
    ['a wrong key', false, { host: 'lender.example', authorization: `Bearer ${KEY}x` }, 401],
    ['no key given', false, { host: 'lender.example' }, 401],
  ])('in %s (development %s) the list answers', async (name, dev, headers, status) => {
    // The row's name takes part in the setup: "no key set" starts the server without a key, so
    // renaming that row means changing this condition too.
    const server = await start({ dev, visitsKey: dev || name === 'no key set' ? undefined : KEY });
    // The remote address is loopback in all rows, so the difference between the answers comes from
    // the headers and the server's settings, not from where the request seems to come from.
    const res = await server.app.inject({
      url: '/visits?format=json',
      headers,
      remoteAddress: '127.0.0.1',
    });
    expect(res.statusCode).toBe(status);
  });

  test('the stored files are behind the same check', async () => {
    const { server, upload, visits } = await signedIn();
    await upload(formOf(visitParts()));
    const [visit] = await visits();
    const file = visit.parts.find((/** @type {any} */ p) => p.kind === 'file');
    // Just the Host differs between the two calls, for the same file and the same loopback
    // address.
    const get = (/** @type {string} */ host) =>
      server.app.inject({ url: file.url, headers: { host }, remoteAddress: '127.0.0.1' });
    expect((await get('127.0.0.1')).statusCode).toBe(200);
    expect((await get('evil.example')).statusCode).toBe(403);
  });
});

// The last segment counts, with the backslash taken as a separator too. Leading dots go, runs of
// dots shrink to one, and a name with nothing left becomes "file". Other characters turn into one
// underscore each, so the five code units of the Hindi name give five, but control characters
// vanish. The long name is cut to 100 characters with its extension kept: 96 letters and ".aac".
test.each([
  ['906_abc.jpg', '906_abc.jpg'],
  ['../../x.jpg', 'x.jpg'],
  ['..', 'file'],
  ['...', 'file'],
  ['a\\b\\..\\c.aac', 'c.aac'],
  ['.env', 'env'],
  ['my photo (1).jpg', 'my_photo__1_.jpg'],
  ['file..name.aac', 'file.name.aac'],
  ['नमूना.aac', '_____.aac'],
  ['\u0000\u0001', 'file'],
  [`${'a'.repeat(200)}.aac`, `${'a'.repeat(96)}.aac`],
])('the file name %p is stored as %p', (raw, safe) => {
  expect(safeFileName(raw)).toBe(safe);
});

test.each([
  ['photo.jpg', 'image/jpeg'],
  ['borrower.aac', 'audio/aac'],
  ['summary.m4a', 'audio/mp4'],
])('%s is recognised as %s whatever it was declared as', (file, type) => {
  // Sixteen bytes from the start of a file are enough to tell these three kinds apart.
  const head = fs.readFileSync(path.join(MEDIA, file)).subarray(0, 16);
  // The declared type is text/html in every row, so the expected result can only come from the
  // bytes.
  expect(sniffType(head, 'text/html')).toBe(type);
});

test('an unknown file declared as HTML is served as a download, not as a page', () => {
  // Compare the row above in which unrecognised bytes keep their declared audio/mp4. HTML is not
  // kept that way, because a browser would render it as a page of this server, whereas
  // application/octet-stream is downloaded.
  expect(sniffType(Buffer.from('<html><script>'), 'text/html')).toBe('application/octet-stream');
});

describe('faults of the server and of the connection', () => {
  /**
   * Opens a raw connection to the server and writes `head` (request line and headers), answering
   * the socket and a promise of everything the server sent until it closed the connection.
   * @param {string} url @param {string} head
   */
  function rawConnection(url, head) {
    const { port } = new URL(url);
    const socket = require('node:net').connect(Number(port), '127.0.0.1');
    let received = '';
    socket.on('data', (chunk) => (received += chunk));
    /** @type {Promise<string>} */
    const closed = new Promise((resolve) => socket.on('close', () => resolve(received)));
    // A socket error without a listener would be thrown and end the test run. The 'close' event
    // follows an error, so the promise still settles with what had arrived by then.
    socket.on('error', () => {});
    // Writing straight away is fine: Node queues the data until the connection is made.
    socket.write(head);
    return { socket, closed };
  }

  /**
   * Starts an upload over a raw connection: its headers now (the Content-Length given, or the
   * body's), the body as the test writes it.
   * @param {string} url @param {string} token
   * @param {ReturnType<typeof rawMultipart>} upload @param {number} [length]
   */
  function rawUpload(url, token, { body, headers }, length = body.length, close = true) {
    // The last line break closes the headers. `Connection: close` makes the server hang up after
    // its answer, which `closed` waits for; without it the connection could stay open for further
    // requests. A `length` other than the body's own lets a test announce more or less than it
    // sends.
    return rawConnection(
      url,
      `POST ${UPLOAD} HTTP/1.1\r\nHost: 127.0.0.1\r\nAuthorization: Bearer ${token}\r\n` +
        `Content-Type: ${headers['content-type']}\r\nContent-Length: ${length}\r\n` +
        `${close ? 'Connection: close\r\n' : ''}\r\n`,
    );
  }

  test('a file named like the texts folder is stored beside it', async () => {
    const { upload, visits } = await signedIn();
    // The text parts of a visit live in a folder called texts, so a file of that name has to give
    // way and is stored as texts-2.
    const photo = { name: 'extraFile', filename: 'texts', type: 'image/jpeg', data: PHOTO };
    const res = await upload(rawMultipart([...visitParts(), photo]));
    expect(res.status).toBe(200);
    const [visit] = await visits();
    expect(visit.parts.map((/** @type {any} */ p) => p.stored_as).filter(Boolean)).toContain(
      'texts-2',
    );
  });

  test('a disk fault while receiving answers 500 without a path, and keeps nothing', async () => {
    const { server, token } = await signedIn();
    const { body, headers } = rawMultipart(visitParts());
    const incoming = path.join(server.dataDir, 'incoming');
    const { socket, closed } = rawUpload(server.url, token, { body, headers });
    // A few bytes are enough for the server to begin the upload and create its spool folder, which
    // has to exist before it can be taken away.
    socket.write(body.subarray(0, 10));
    // The spool folder goes away under the upload, as on a disk that fails.
    const [spool] = await untilEntries(incoming);
    fs.rmSync(path.join(incoming, spool), { recursive: true });
    socket.write(body.subarray(10));
    const answer = await closed;
    expect(answer).toMatch(/^HTTP\/1\.1 500 /);
    // The body starts after the blank line, four characters past the position where it is found.
    const json = answer.slice(answer.indexOf('\r\n\r\n') + 4);
    expect(JSON.parse(json)).toEqual({ message: expect.any(String) });
    expect(json).not.toMatch(/\/|ENOENT/);
    expect(fs.readdirSync(incoming)).toEqual([]);
  });

  test('uploads cut off by a short Content-Length leave no spool folder', async () => {
    const { server, token } = await signedIn();
    const { body, headers } = rawMultipart(visitParts());
    // The headers announce half the body, but all of it is sent. The server must treat the first
    // half as the complete request, which ends in the middle of the multipart data, and the rest
    // falls outside it.
    const cut = Math.floor(body.length / 2);
    // Twenty uploads run side by side, so that a cleanup that depends on timing has many chances
    // to leave a folder behind.
    const answers = await Promise.all(
      Array.from({ length: 20 }, () => {
        const { socket, closed } = rawUpload(server.url, token, { body, headers }, cut, false);
        socket.end(body);
        return closed;
      }),
    );
    expect(answers.every((a) => /^HTTP\/1\.1 400 /.test(a))).toBe(true);
    // Waits for the folder to empty, since the cleanup may finish after the answers have been
    // sent.
    expect(await untilEntries(path.join(server.dataDir, 'incoming'), false)).toEqual([]);
    expect((await server.request('/visits')).body.visits).toEqual([]);
  });

  test('closes a connection whose headers trickle in past their deadline', async () => {
    const server = await start({ headersTimeout: 400 });
    const { socket, closed } = rawConnection(
      server.url,
      'POST /api/fieldvisit-summary HTTP/1.1\r\n',
    );
    let open = true;
    closed.then(() => (open = false));
    const started = Date.now();
    // One header byte every 100 ms: never silent long enough for the idle timeout.
    while (open && Date.now() - started < 4000) {
      // The letters extend a header line that is never finished, so the headers stay incomplete
      // while data keeps arriving. Writing after the server has hung up raises an error, which the
      // listener in rawConnection absorbs.
      socket.write('X');
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    // The deadline is 400 ms and the loop gives up after 4 seconds, so a server that ignored the
    // deadline fails here and does not hang the test.
    expect(open).toBe(false);
    socket.destroy();
  });

  test('a second server on the same data folder refuses to start and leaves the first one’s upload alone', async () => {
    const { server, token } = await signedIn();
    const { body, headers } = rawMultipart(visitParts());
    const incoming = path.join(server.dataDir, 'incoming');
    const { socket, closed } = rawUpload(server.url, token, { body, headers });
    socket.write(body.subarray(0, body.length / 2));
    // The spool folder must exist before the second server starts, or there would be nothing for
    // that server to disturb.
    await untilEntries(incoming);

    // The first server runs in this very process, so spawnSync halts it until the child exits,
    // with its upload half received. PORT 0 lets the system pick a free port, so a port already
    // taken cannot be the reason for the child's exit.
    const second = require('node:child_process').spawnSync(
      process.execPath,
      [path.join(__dirname, 'main.js'), '--dev', '--data', server.dataDir],
      { env: { ...process.env, PORT: '0' }, encoding: 'utf8', timeout: 20_000 },
    );
    // A child stopped by the 20 second timeout would have the status null, so 1 means that it
    // ended by itself.
    expect(second.status).toBe(1);
    expect(second.stderr).toContain(`The data folder ${server.dataDir} is in use`);
    // The message names the process holding the folder, which is the one running this test.
    expect(second.stderr).toContain(`process ${process.pid}`);

    // The rest of the body completes the first server's upload. This works only if the refused
    // start left the spool folder and its contents untouched.
    socket.write(body.subarray(body.length / 2));
    expect(await closed).toMatch(/^HTTP\/1\.1 200 /);
    expect((await server.request('/visits')).body.visits).toHaveLength(1);
  });
});
