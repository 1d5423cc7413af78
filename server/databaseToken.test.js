// @ts-check
const crypto = require('node:crypto');
const fs = require('node:fs');
const path = require('node:path');
const {
  serversClosedAfterEach,
  manualClock,
  logCapture,
  tempDir,
  AGENT,
  OTHER_AGENT,
} = require('./test-helpers');
const { TOKEN_VALIDITY_MS } = require('./auth');
const {
  createDatabaseTokens,
  MAX_REFRESHES_PER_WINDOW,
  REFRESH_WINDOW_MS,
} = require('./databaseToken');

const start = serversClosedAfterEach();
const REFRESH = '/api/auth/firebase-token';

/** The claims of a JWT, unchecked. @param {string} jwt */
function claimsOf(jwt) {
  // The signature part is left out of the destructuring, so this also reads the emulator's
  // unsigned tokens. Nothing here proves who made the token; the service-account test checks a
  // signature itself.
  const [header, payload] = jwt.split('.');
  return {
    header: JSON.parse(Buffer.from(header, 'base64url').toString('utf8')),
    payload: JSON.parse(Buffer.from(payload, 'base64url').toString('utf8')),
  };
}

/** @param {Awaited<ReturnType<typeof start>>} server @param {string} otp */
function verify(server, otp, identifier = AGENT.email) {
  // The answer is returned whatever its status, so callers can assert on refusals as well as on
  // successes.
  return server.request('/api/auth/otp/verify', {
    method: 'POST',
    json: { identifier, otp, device_name: 'android 34', device_token: 'x' },
  });
}

/** @param {Awaited<ReturnType<typeof start>>} server */
async function sendCode(server, identifier = AGENT.email) {
  // The send must finish before the outbox is read, since the code returned is the one found there
  // for this identifier. Encoding keeps characters such as @ or + intact in the query string.
  await server.request('/api/auth/otp/send', { method: 'POST', json: { identifier } });
  const outbox = await server.request(`/dev/outbox?identifier=${encodeURIComponent(identifier)}`);
  return /** @type {string} */ (outbox.body.code);
}

describe('database sign-in with the authentication emulator', () => {
  // Read while the describe body runs, before any hook has changed the variable.
  const saved = process.env.FIREBASE_AUTH_EMULATOR_HOST;
  beforeEach(() => {
    // The run's Auth emulator (jest.globalSetup.mjs).
    process.env.FIREBASE_AUTH_EMULATOR_HOST = process.env.VISTORA_TEST_AUTH_HOST;
  });
  afterEach(() => {
    // Assigning undefined to an environment variable stores the text "undefined", which
    // createDatabaseTokens would take as an emulator host, so an unset variable has to be deleted
    // instead.
    if (saved === undefined) delete process.env.FIREBASE_AUTH_EMULATOR_HOST;
    else process.env.FIREBASE_AUTH_EMULATOR_HOST = saved;
  });

  test('one code signs in once, even when two verifies of it wait on the minting together', async () => {
    // A slow minter (a signing service far away) lets the second verify in while the first waits.
    const { BaseAuth } = require('firebase-admin/auth');
    // Taken before the spy is installed; looked up afterwards it would be the mock, which would
    // then call itself without end.
    const mint = BaseAuth.prototype.createCustomToken;
    // The spy sits on the prototype because the server creates its own auth object inside
    // createDatabaseTokens, out of the test's reach.
    const slow = jest.spyOn(BaseAuth.prototype, 'createCustomToken').mockImplementation(
      /** @this {import('firebase-admin/auth').BaseAuth} @param {string} uid */
      async function (uid) {
        await new Promise((resolve) => setTimeout(resolve, 200));
        // The real method needs the server's auth instance as its receiver, hence call with this.
        return mint.call(this, uid);
      },
    );
    const server = await start();
    const code = await sendCode(server);
    // Both requests start before either is awaited, so they overlap during the 200 ms mint. The
    // finally restores the real minter even when a request rejects, so later tests do not inherit
    // the delay.
    const answers = await Promise.all([verify(server, code), verify(server, code)]).finally(() =>
      slow.mockRestore(),
    );
    // Either request may win, so the statuses are sorted before comparing.
    expect(answers.map((a) => a.status).sort()).toEqual([200, 401]);
    // The refused verify must leave nothing behind: one bearer token is stored, not two.
    expect(Object.keys(/** @type {any} */ (server.app).stateStore.state.tokens)).toHaveLength(1);
  });

  test('only a good code gets a token, and its claims name the agent', async () => {
    const server = await start();
    const code = await sendCode(server);
    // The guess switches to 000001 when the real code happens to be 000000, so it is wrong in
    // every run. The correct code is then expected to work after this one failed try.
    const wrong = await verify(server, code === '000000' ? '000001' : '000000');
    expect(wrong.status).toBe(401);
    expect(JSON.stringify(wrong.body)).not.toMatch(/firebase_token/);

    const verified = await verify(server, code);
    expect(verified.status).toBe(200);
    const { payload } = claimsOf(verified.body.data.firebase_token);
    expect(payload).toMatchObject({
      uid: String(AGENT.id),
      aud: 'https://identitytoolkit.googleapis.com/google.identity.identitytoolkit.v1.IdentityToolkit',
    });
    // Both claims are in seconds, so 3600 is one hour.
    expect(payload.exp - payload.iat).toBeLessThanOrEqual(3600);

    // The authentication service takes it and signs the agent in.
    const signedIn = await fetch(
      `http://${process.env.VISTORA_TEST_AUTH_HOST}/identitytoolkit.googleapis.com/v1/accounts:signInWithCustomToken?key=demo-api-key`,
      {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ token: verified.body.data.firebase_token, returnSecureToken: true }),
      },
    );
    expect(signedIn.status).toBe(200);
    const { idToken } = /** @type {{ idToken: string }} */ (await signedIn.json());
    expect(claimsOf(idToken).payload).toMatchObject({ user_id: String(AGENT.id) });
  });

  test('the refresh answers the bearer token’s own agent and refuses missing, foreign and expired ones', async () => {
    const clock = manualClock();
    const server = await start({ now: clock.now });
    const asha = await server.signIn(AGENT.email);
    const ravi = await server.signIn(OTHER_AGENT.email);

    for (const [token, uid] of [
      [asha, String(AGENT.id)],
      [ravi, String(OTHER_AGENT.id)],
    ]) {
      const fresh = await server.request(REFRESH, { method: 'POST', token });
      expect(fresh.status).toBe(200);
      expect(claimsOf(fresh.body.data.firebase_token).payload.uid).toBe(uid);
    }

    // The properties are evaluated from top to bottom, and each await finishes before the next
    // begins. The expired case comes last because it moves the clock that the whole server shares.
    const refusals = {
      missing: await server.request(REFRESH, { method: 'POST' }),
      foreign: await server.request(REFRESH, {
        method: 'POST',
        token: crypto.randomBytes(32).toString('base64url'),
      }),
      expired: await (async () => {
        clock.advance(TOKEN_VALIDITY_MS + 1);
        return server.request(REFRESH, { method: 'POST', token: asha });
      })(),
    };
    // Putting kind into both objects makes a failed comparison show which refusal broke. The exact
    // match on body also rules out a data field beside the message.
    for (const [kind, answer] of Object.entries(refusals)) {
      expect({ kind, status: answer.status, body: answer.body }).toEqual({
        kind,
        status: 401,
        body: { message: expect.any(String) },
      });
    }
  });

  test('the refresh is limited per agent, answered 429 with Retry-After until the window has passed', async () => {
    const clock = manualClock();
    const server = await start({ now: clock.now });
    const asha = await server.signIn(AGENT.email);
    const ravi = await server.signIn(OTHER_AGENT.email);
    const refresh = (/** @type {string} */ token) =>
      server.request(REFRESH, { method: 'POST', token });

    // With a limit of 5, the requests are made at 0, 1, 2, 3 and 4 s, and the clock stands at 5 s
    // when the sixth is refused.
    for (let i = 0; i < MAX_REFRESHES_PER_WINDOW; i += 1) {
      expect((await refresh(asha)).status).toBe(200);
      clock.advance(1000);
    }
    const refused = await refresh(asha);
    expect(refused.status).toBe(429);
    expect(refused.body).toEqual({ message: expect.any(String) });
    // The first of the window lapses REFRESH_WINDOW_MS after it was made.
    const waitS = Number(refused.headers.get('retry-after'));
    // Counted from the first request: 900 s of window less the 5 s already passed gives 895.
    expect(waitS).toBe((REFRESH_WINDOW_MS - MAX_REFRESHES_PER_WINDOW * 1000) / 1000);
    // Another agent is not held back by it.
    expect((await refresh(ravi)).status).toBe(200);

    // This puts the clock at 899,999 ms after the first request, which still counts. One
    // millisecond later it is exactly a window old and drops out, leaving four. Refused requests
    // are not recorded, so asking too early does not lengthen the wait.
    clock.advance(waitS * 1000 - 1);
    expect((await refresh(asha)).status).toBe(429);
    clock.advance(1);
    expect((await refresh(asha)).status).toBe(200);
  });

  test('neither the database token nor the bearer token reaches the log', async () => {
    const { lines, logger } = logCapture();
    // The lowest level is used so that no log line is filtered out before the search.
    const server = await start({ logger: { ...logger, level: 'trace' } });
    const code = await sendCode(server);
    const verified = await verify(server, code);
    const bearer = verified.body.data.token;
    const fresh = await server.request(REFRESH, { method: 'POST', token: bearer });
    expect(fresh.status).toBe(200);
    // An empty log would pass the checks below without proving anything.
    expect(lines.length).toBeGreaterThan(0);
    const log = lines.join('\n');
    for (const secret of [
      bearer,
      verified.body.data.firebase_token,
      fresh.body.data.firebase_token,
    ]) {
      expect(log).not.toContain(secret);
    }
  });
});

describe('database sign-in settings', () => {
  const saved = process.env.FIREBASE_AUTH_EMULATOR_HOST;
  beforeEach(() => {
    // createDatabaseTokens prefers the emulator to a key file whenever this variable is set, so
    // the key-file cases would never read their file.
    delete process.env.FIREBASE_AUTH_EMULATOR_HOST;
  });
  afterAll(() => {
    if (saved !== undefined) process.env.FIREBASE_AUTH_EMULATOR_HOST = saved;
  });

  test('without a key file or the emulator the verify answer is as before and there is no refresh', async () => {
    const server = await start();
    const verified = await verify(server, await sendCode(server));
    expect(verified.status).toBe(200);
    // The exact key list shows that firebase_token is absent, not merely empty.
    expect(Object.keys(verified.body.data).sort()).toEqual(['token', 'user']);
    const refresh = await server.request(REFRESH, {
      method: 'POST',
      token: verified.body.data.token,
    });
    // The bearer token is a good one, so the 404 is about the route and not about the sign-in.
    expect(refresh.status).toBe(404);
  });

  test('a service account signs tokens with its own key', async () => {
    const { privateKey, publicKey } = crypto.generateKeyPairSync('rsa', { modulusLength: 2048 });
    const file = path.join(tempDir(), 'service-account.json');
    const account = {
      type: 'service_account',
      project_id: 'vistora-test',
      client_email: 'signer@vistora-test.iam.gserviceaccount.com',
      private_key: privateKey.export({ type: 'pkcs8', format: 'pem' }),
    };
    fs.writeFileSync(file, JSON.stringify(account), { mode: 0o600 });
    // The empty object replaces process.env, so the choice of the key file does not depend on the
    // surroundings. With no projectId option, the project comes from the file.
    const tokens = createDatabaseTokens({ serviceAccountFile: file }, {});
    try {
      const jwt = await /** @type {NonNullable<typeof tokens>} */ (tokens).mint(AGENT.id);
      const [header, payload, signature] = jwt.split('.');
      // A JWT signature covers the encoded header and payload joined by a dot, so the original
      // text is checked, not the decoded JSON.
      const good = crypto.verify(
        'RSA-SHA256',
        Buffer.from(`${header}.${payload}`),
        publicKey,
        Buffer.from(signature, 'base64url'),
      );
      expect(good).toBe(true);
      expect(claimsOf(jwt).payload).toMatchObject({
        uid: String(AGENT.id),
        iss: account.client_email,
        sub: account.client_email,
      });
    } finally {
      // Closing in finally deletes the admin app even when an expectation above fails.
      await tokens?.close();
    }
  });

  // Each case builds its path through a function because the temporary directory is only created
  // once the test runs.
  test.each([
    ['a missing file', (/** @type {string} */ dir) => path.join(dir, 'absent.json'), /ENOENT/],
    [
      'a file without a key',
      (/** @type {string} */ dir) => {
        const file = path.join(dir, 'partial.json');
        // The two other required fields are non-empty strings, so private_key is the only one the
        // error lists.
        fs.writeFileSync(file, JSON.stringify({ project_id: 'p', client_email: 'e' }));
        return file;
      },
      /lacks private_key/,
    ],
  ])('%s stops the server from starting, naming the file', async (_name, make, reason) => {
    const file = make(tempDir());
    // Each start reads the file again and fails by itself: the first is matched against the
    // reason, the second against the path as a substring of the message.
    await expect(start({ databaseSignIn: { serviceAccountFile: file } })).rejects.toThrow(reason);
    await expect(start({ databaseSignIn: { serviceAccountFile: file } })).rejects.toThrow(file);
  });
});
