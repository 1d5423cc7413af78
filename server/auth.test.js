// @ts-check
const os = require('node:os');
const {
  startServer,
  serversClosedAfterEach,
  manualClock,
  logCapture,
  tempDir,
  flattenTask,
  TASKS,
  AGENT,
  OTHER_AGENT,
} = require('./test-helpers');
const { identifierKey, isLoopback } = require('./auth');

/**
 * Tests take their servers from this helper and never close them. The restart test alone calls
 * `startServer` directly, because it closes its first server halfway through.
 */
const start = serversClosedAfterEach();

/** @param {Awaited<ReturnType<typeof startServer>>} server */
async function sendAndReadCode(server, identifier = AGENT.email) {
  // The send status is asserted here so that a refused send, such as a 429 from the limit, fails
  // at this point and not later as a missing code.
  const sent = await server.request('/api/auth/otp/send', { method: 'POST', json: { identifier } });
  expect(sent.status).toBe(200);
  // Encoding matters for identifiers like "+91 98765 00101": a bare plus sign in a query string is
  // read as a space.
  const outbox = await server.request(`/dev/outbox?identifier=${encodeURIComponent(identifier)}`);
  expect(outbox.status).toBe(200);
  return /** @type {string} */ (outbox.body.code);
}

/**
 * @param {Awaited<ReturnType<typeof startServer>>} server
 * @param {string} otp
 */
function verify(server, otp, identifier = AGENT.email) {
  // The response is returned unchecked, since many callers expect a refusal and assert on its
  // status or error themselves.
  return server.request('/api/auth/otp/verify', {
    method: 'POST',
    json: { identifier, otp, device_name: 'android 34', device_token: 'a'.repeat(48) },
  });
}

describe('one-time-code sign-in', () => {
  test('send, read the outbox, verify, fetch tasks, log out, and the token is refused', async () => {
    const server = await start();
    // The address is sent with spaces around it, while the reply and the outbox lookup below use
    // the trimmed form, so trimming has to happen before the code is stored.
    const sent = await server.request('/api/auth/otp/send', {
      method: 'POST',
      json: { identifier: `  ${AGENT.email}  ` },
    });
    expect(sent).toMatchObject({ status: 200, body: { message: `OTP sent to ${AGENT.email}` } });

    const outbox = await server.request(`/dev/outbox?identifier=${AGENT.email}`);
    expect(outbox.body).toMatchObject({
      identifier: AGENT.email,
      code: expect.stringMatching(/^\d{6}$/),
    });

    const verified = await verify(server, outbox.body.code);
    expect(verified.status).toBe(200);
    const token = verified.body.data.token;
    // The token is base64url text, so its length is checked after decoding: 32 bytes, which is 43
    // characters without padding.
    expect(Buffer.from(token, 'base64url')).toHaveLength(32);
    expect(verified.body.data.user).toMatchObject({ id: AGENT.id, name: 'Asha Kulkarni' });
    const tasks = await server.request(`${TASKS}?`, { token });
    expect(tasks.status).toBe(200);
    // By default the task list is grouped by portfolio and then product, so it has to be flattened
    // before its cases can be counted.
    expect(flattenTask(tasks.body.task).length).toBeGreaterThan(0);

    // A JSON content type with no body is deliberate: Fastify's stock JSON parser answers 400 to
    // an empty body, and logout has to succeed all the same.
    const out = await server.request('/api/auth/logout', {
      method: 'POST',
      token,
      headers: { 'content-type': 'application/json' },
    });
    expect(out).toMatchObject({ status: 200, body: { message: expect.any(String) } });
    // Logging out ends the token for every route tried here, so a second logout gets 401 just as
    // the task list does.
    for (const [method, route] of [
      ['POST', '/api/auth/logout'],
      ['GET', TASKS],
    ]) {
      const again = await server.request(route, { method, token });
      expect(again.status).toBe(401);
      expect(again.body.message).toEqual(expect.any(String));
    }
  });

  // Each spelling is used for the send, the outbox lookup and the verify alike, and has to lead to
  // the same agent id.
  test.each([
    ['mobile number', AGENT.mobile],
    ['mobile number with +91 and spaces', '+91 98765 00101'],
    ['mobile number with a leading 0 and a dash', '098765-00101'],
    ['e-mail in capitals', AGENT.email.toUpperCase()],
  ])('signs in by %s', async (_label, identifier) => {
    const server = await start();
    const code = await sendAndReadCode(server, identifier);
    const verified = await verify(server, code, identifier);
    expect(verified.status).toBe(200);
    expect(verified.body.data.user.id).toBe(AGENT.id);
  });

  test('a code is for the identifier it was sent to, and a new code replaces the old one', async () => {
    const server = await start();
    const other = await sendAndReadCode(server, OTHER_AGENT.email);
    // The first agent has no code pending, so the answer is `otp_not_found`. An `invalid_otp` here
    // would mean that a code had been found for the wrong identifier.
    expect((await verify(server, other)).body.error).toBe('otp_not_found');

    const first = await sendAndReadCode(server);
    let second = await sendAndReadCode(server);
    // Two draws can give the same digits, and then the "old" code would rightly be accepted. Each
    // repeat counts towards the five sends allowed in 15 minutes, so after the two above there is
    // room for three more.
    while (second === first) second = await sendAndReadCode(server);
    // Trying the replaced code counts as a wrong guess against the new one, but leaves it usable
    // for the next line.
    expect((await verify(server, first)).body.error).toBe('invalid_otp');
    expect((await verify(server, second)).status).toBe(200);
  });

  test('wrong, expired and reused codes are refused with a message', async () => {
    const clock = manualClock();
    const server = await start({ now: clock.now });
    // Adding one modulo a million always gives a different code, and the padding keeps it at six
    // digits: 000041 becomes 000042, and 999999 wraps to 000000.
    const wrongOf = (/** @type {string} */ code) =>
      String((Number(code) + 1) % 1_000_000).padStart(6, '0');

    const code = await sendAndReadCode(server);
    // A code allows five tries, so the first wrong one leaves four.
    const wrong = await verify(server, wrongOf(code));
    expect(wrong).toMatchObject({
      status: 401,
      body: { message: 'Invalid OTP', error: 'invalid_otp', attempts_left: 4 },
    });
    expect((await verify(server, code)).status).toBe(200);
    // A successful verify uses the code up, so the same digits now find nothing pending and are
    // not reported as a wrong guess.
    const reused = await verify(server, code);
    expect(reused).toMatchObject({ status: 401, body: { error: 'otp_not_found' } });

    const late = await sendAndReadCode(server);
    // The clock lands exactly on the 15-minute mark, which already counts as expired. The next
    // test covers the last millisecond before it.
    clock.advance(15 * 60 * 1000);
    const expired = await verify(server, late);
    expect(expired).toMatchObject({
      status: 401,
      body: { message: 'OTP has expired. Please request a new OTP.', error: 'otp_expired' },
    });
    // The expired code is dropped when it is first refused, so a second try answers
    // `otp_not_found` and not `otp_expired` again.
    expect((await verify(server, late)).body.error).toBe('otp_not_found');
  });

  test('a code is still good one millisecond before its 15 minutes are up', async () => {
    const clock = manualClock();
    const server = await start({ now: clock.now });
    const code = await sendAndReadCode(server);
    clock.advance(15 * 60 * 1000 - 1);
    expect((await verify(server, code)).status).toBe(200);
  });

  test('a code dies after five wrong tries, even for the right code afterwards', async () => {
    const server = await start();
    const code = await sendAndReadCode(server);
    // A fixed guess will do, as repeating the same wrong code still costs a try each time. The
    // alternative is for the one case where the real code is 000000.
    const wrong = code === '000000' ? '000001' : '000000';
    const answers = [];
    // The tries run one after another, so the position in `answers` is the number of the try.
    for (let i = 0; i < 5; i += 1) answers.push(await verify(server, wrong));
    // The fifth wrong try itself answers 429; the lock does not wait for a sixth.
    expect(answers.map((a) => a.status)).toEqual([401, 401, 401, 401, 429]);
    expect(answers[4].body).toMatchObject({ error: 'otp_locked', message: expect.any(String) });
    // Locking removes the code, so even the right digits get the answer for no pending code.
    expect((await verify(server, code)).body.error).toBe('otp_not_found');
  });

  test('at most five sends per agent in 15 minutes, to their e-mail and mobile together', async () => {
    const clock = manualClock();
    const server = await start({ now: clock.now });
    const send = (identifier = AGENT.email) =>
      server.request('/api/auth/otp/send', { method: 'POST', json: { identifier } });
    // Sends go out at minutes 0, 1, 2, 3 and 4, to the e-mail when `i` is even and to the mobile
    // when it is odd. The clock then stands at minute 5.
    for (let i = 0; i < 5; i += 1) {
      expect((await send(i % 2 ? AGENT.mobile : AGENT.email)).status).toBe(200);
      clock.advance(60 * 1000);
    }
    // The send from minute 0 leaves the window at minute 15, hence the wait of 10 minutes from
    // minute 5. These refused requests must not count as sends, or the agent would still be
    // blocked at minute 15.
    for (const identifier of [AGENT.email, AGENT.mobile, `+91 ${AGENT.mobile}`]) {
      const limited = await send(identifier);
      expect(limited.status).toBe(429);
      expect(limited.body.message).toBe(
        'Too many codes requested. Please try again in 10 minutes.',
      );
    }
    // The other agent is not held back, and the first send leaves the window after 15 minutes.
    expect((await send(OTHER_AGENT.mobile)).status).toBe(200);
    // At minute 15 the sends from minutes 1 to 4 still count, so exactly one slot is free: the
    // next send takes it and the one after is refused.
    clock.advance(10 * 60 * 1000);
    expect((await send(AGENT.mobile)).status).toBe(200);
    expect((await send()).status).toBe(429);
  });

  // Malformed input answers 400, an unknown agent 404, and a known agent with no pending code 401.
  // The unknown agent's code "1" is not six digits long and still gets 404, so the agent is looked
  // up before the code is judged.
  test.each([
    { label: 'send without a body', route: '/api/auth/otp/send', body: '', status: 400 },
    {
      label: 'send to a blank identifier',
      route: '/api/auth/otp/send',
      body: { identifier: ' ' },
      status: 400,
    },
    {
      label: 'send to an unknown agent',
      route: '/api/auth/otp/send',
      body: { identifier: 'nobody@example.com' },
      status: 404,
    },
    {
      label: 'send with broken JSON',
      route: '/api/auth/otp/send',
      body: '{"identifier":',
      status: 400,
    },
    {
      label: 'verify without a code',
      route: '/api/auth/otp/verify',
      body: { identifier: AGENT.email },
      status: 400,
    },
    {
      label: 'verify an unknown agent',
      route: '/api/auth/otp/verify',
      body: { identifier: '9999999999', otp: '1' },
      status: 404,
    },
    {
      label: 'verify before any send',
      route: '/api/auth/otp/verify',
      body: { identifier: AGENT.email, otp: '123456' },
      status: 401,
    },
  ])('$label answers $status with a JSON message', async ({ route, body, status }) => {
    const server = await start();
    // String bodies go out untouched, which allows an empty body and cut-off JSON to be sent;
    // objects are serialised first.
    const res = await server.request(route, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: typeof body === 'string' ? body : JSON.stringify(body),
    });
    expect(res.status).toBe(status);
    expect(res.body.message).toEqual(expect.any(String));
  });

  test('a token lasts 30 days', async () => {
    const clock = manualClock();
    const server = await start({ now: clock.now });
    const token = await server.signIn();
    // One second short of 30 days the token still works. Logging out is the probe, and it also
    // ends this token, so the second half needs a fresh sign-in.
    clock.advance(30 * 24 * 60 * 60 * 1000 - 1000);
    const before = await server.request('/api/auth/logout', { method: 'POST', token });
    expect(before.status).toBe(200);
    const token2 = await server.signIn();
    // The second token's 30 days run from the moved clock, and at exactly 30 days it is refused.
    clock.advance(30 * 24 * 60 * 60 * 1000);
    expect(
      (await server.request('/api/auth/logout', { method: 'POST', token: token2 })).status,
    ).toBe(401);
  });

  test('codes and tokens survive a restart on the same data folder', async () => {
    const dataDir = tempDir();
    const first = await startServer({ dataDir });
    const token = await first.signIn();
    const pending = await sendAndReadCode(first, OTHER_AGENT.email);
    // The first server is closed before the second opens the same folder, so what the second knows
    // can only have come from disk.
    await first.close();

    const second = await start({ dataDir });
    expect((await verify(second, pending, OTHER_AGENT.email)).status).toBe(200);
    expect((await second.request('/api/auth/logout', { method: 'POST', token })).status).toBe(200);
  });
});

describe('what the request log holds', () => {
  test('codes appear only on the outbox line, tokens never', async () => {
    const capture = logCapture();
    const server = await start({ logger: capture.logger });
    const code = await sendAndReadCode(server);
    const verified = await verify(server, code);
    const token = verified.body.data.token;
    await server.request('/api/auth/logout', { method: 'POST', token });
    // The code and token are put in the query string on purpose: a log that recorded full URLs
    // would show both and fail the checks below.
    await server.request(`/dev/outbox?identifier=${AGENT.email}&code=${code}&key=${token}`);

    // Matching on raw lines finds the code in any field, not just in the message.
    const withCode = capture.lines.filter((line) => line.includes(code));
    expect(withCode).toHaveLength(1);
    expect(JSON.parse(withCode[0]).msg).toBe(`Sign-in code for ${AGENT.email}: ${code}`);
    expect(capture.lines.filter((line) => line.includes(token))).toEqual([]);
    // The log did record the requests themselves.
    expect(capture.lines.some((line) => line.includes('/api/auth/otp/verify'))).toBe(true);
  });
});

describe('code delivery', () => {
  test('outside development mode codes are not printed and there is no outbox', async () => {
    /** @type {string[]} */
    const printed = [];
    // With development mode off and no `deliverCode`, there is no way to hand over a code, so the
    // send answers 503.
    const server = await start({ dev: false, print: (line) => printed.push(line) });
    const sent = await server.request('/api/auth/otp/send', {
      method: 'POST',
      json: { identifier: AGENT.email },
    });
    expect(sent.status).toBe(503);
    expect(sent.body.message).toEqual(expect.any(String));
    expect((await server.request(`/dev/outbox?identifier=${AGENT.email}`)).status).toBe(404);
    expect(printed).toEqual([]);
  });

  test('a delivery gateway receives the code and the agent signs in with it', async () => {
    /** @type {{ identifier: string, code: string }[]} */
    const delivered = [];
    const server = await start({
      dev: false,
      // Returning nothing counts as a successful delivery; a gateway does not have to return a
      // promise.
      deliverCode: (_agent, identifier, code) => {
        delivered.push({ identifier, code });
      },
    });
    await server.request('/api/auth/otp/send', {
      method: 'POST',
      json: { identifier: AGENT.mobile },
    });
    expect(delivered).toEqual([
      { identifier: AGENT.mobile, code: expect.stringMatching(/^\d{6}$/) },
    ]);
    expect((await verify(server, delivered[0].code, AGENT.mobile)).status).toBe(200);
  });

  test('a failing gateway answers 502 and leaves no code behind', async () => {
    const server = await start({
      dev: false,
      deliverCode: () => Promise.reject(new Error('smtp down')),
    });
    const sent = await server.request('/api/auth/otp/send', {
      method: 'POST',
      json: { identifier: AGENT.email },
    });
    expect(sent.status).toBe(502);
    // Had the undelivered code been kept, this guess would answer `invalid_otp`; `otp_not_found`
    // shows that nothing is pending.
    expect((await verify(server, '123456')).body.error).toBe('otp_not_found');
  });

  // The lookup runs while tests are being registered, and yields undefined on a machine with only
  // loopback addresses, in which case the test below is skipped.
  const external = Object.values(os.networkInterfaces())
    .flat()
    .find((i) => i && i.family === 'IPv4' && !i.internal);
  (external ? test : test.skip)('the outbox refuses peers that are not on loopback', async () => {
    // Listening on all interfaces lets the test connect through the machine's own external
    // address, so the server sees a peer that is not loopback.
    const server = await start({ host: '0.0.0.0' });
    await sendAndReadCode(server);
    const res = await fetch(
      `http://${external?.address}:${server.port}/dev/outbox?identifier=${AGENT.email}`,
    );
    expect(res.status).toBe(403);
    expect(await res.json()).toEqual({ message: expect.any(String) });
  });

  // The peer is loopback in every row, so the Host header alone decides. The last row starts with
  // a loopback address, which means the host must match as a whole and not by its beginning.
  test.each([
    ['127.0.0.1:8080', 200],
    ['localhost:8080', 200],
    ['[::1]:8080', 200],
    ['evil.example', 403],
    ['evil.example:8080', 403],
    ['127.0.0.1.evil.example', 403],
  ])('the outbox on a loopback peer with Host %s answers %s', async (host, status) => {
    const server = await start();
    await sendAndReadCode(server);
    // `inject` passes the request to Fastify without a socket, so both the Host header and the
    // peer address can be set freely.
    const res = await server.app.inject({
      url: `/dev/outbox?identifier=${encodeURIComponent(AGENT.email)}`,
      headers: { host },
      remoteAddress: '127.0.0.1',
    });
    expect(res.statusCode).toBe(status);
    // A refusal must not carry the code either, so its body may hold no run of six digits.
    if (status !== 200) expect(res.body).not.toMatch(/\d{6}/);
  });

  // Host and peer are both loopback here, which would answer 200 on their own, so the added header
  // is what causes the refusal, even when its value names a loopback host.
  test.each([
    ['forwarded', 'for=192.0.2.7;proto=https'],
    ['x-forwarded-for', '192.0.2.7'],
    ['x-forwarded-host', '127.0.0.1:8080'],
    ['x-forwarded-proto', 'https'],
    ['x-real-ip', '192.0.2.7'],
    ['via', '1.1 proxy'],
  ])('the outbox refuses a loopback request that a proxy passed on (%s)', async (name, value) => {
    const server = await start();
    await sendAndReadCode(server);
    const res = await server.app.inject({
      url: `/dev/outbox?identifier=${encodeURIComponent(AGENT.email)}`,
      headers: { host: '127.0.0.1:8080', [name]: value },
      remoteAddress: '127.0.0.1',
    });
    expect(res.statusCode).toBe(403);
    expect(res.body).not.toMatch(/\d{6}/);
  });

  test('parallel sends through a slow gateway deliver no more codes than the limit', async () => {
    let delivered = 0;
    const server = await start({
      deliverCode: async () => {
        // The delay keeps the first deliveries unfinished while the other requests arrive. If a
        // send were counted only after its delivery, far more than five could pass the limit, so
        // the slot has to be taken beforehand.
        await new Promise((resolve) => setTimeout(resolve, 50));
        delivered += 1;
      },
    });
    const answers = await Promise.all(
      Array.from({ length: 30 }, () =>
        server.request('/api/auth/otp/send', { method: 'POST', json: { identifier: AGENT.email } }),
      ),
    );
    expect(delivered).toBe(5);
    expect(answers.filter((a) => a.status === 200)).toHaveLength(5);
    expect(answers.filter((a) => a.status === 429)).toHaveLength(25);
  });

  test('a failed delivery gives its slot back', async () => {
    let failing = true;
    const server = await start({
      dev: false,
      deliverCode: () => (failing ? Promise.reject(new Error('smtp down')) : undefined),
    });
    const send = () =>
      server.request('/api/auth/otp/send', { method: 'POST', json: { identifier: AGENT.email } });
    // Five failures would use up the whole allowance if they counted, and the send after them
    // would get 429 and not 200.
    for (let i = 0; i < 5; i++) expect((await send()).status).toBe(502);
    failing = false;
    expect((await send()).status).toBe(200);
  });

  test.each([
    ['127.0.0.1', true],
    ['127.8.9.10', true],
    ['::1', true],
    ['::ffff:127.0.0.1', true],
    ['192.0.2.2', false],
    ['::ffff:10.0.0.1', false],
    ['fe80::1', false],
    [undefined, false],
  ])('loopback check of %s is %s', (address, expected) => {
    expect(isLoopback(address)).toBe(expected);
  });

  // E-mails are trimmed and lower-cased; mobile numbers are reduced to their last ten digits,
  // without spaces, +91 or a leading 0. Different spellings thus share one key, and input that is
  // neither kind, or not a string, gives null.
  test.each([
    ['Asha.Kulkarni@Example.com ', 'email:asha.kulkarni@example.com'],
    ['98765 00101', 'mobile:9876500101'],
    ['+919876500101', 'mobile:9876500101'],
    ['09876500101', 'mobile:9876500101'],
    ['98765abc', null],
    ['', null],
    [42, null],
  ])('identifier %p has the key %p', (raw, key) => {
    expect(identifierKey(raw)).toBe(key);
  });
});
