// @ts-check
// Sign-out ends the agent's database sessions, checked against the real Auth emulator: a database
// session that came from the server's token is refused once the agent has signed out.
const { serversClosedAfterEach, startAuthEmulatorProcess, AGENT } = require('./test-helpers');

const start = serversClosedAfterEach();
const PROJECT = 'demo-vistora';
/** @type {Awaited<ReturnType<typeof startAuthEmulatorProcess>>} */
let emulator;
const saved = process.env.FIREBASE_AUTH_EMULATOR_HOST;
/** @type {import('firebase-admin/app').App} */
let admin;

beforeAll(async () => {
  emulator = await startAuthEmulatorProcess();
  process.env.FIREBASE_AUTH_EMULATOR_HOST = emulator.host;
  const { initializeApp } = require('firebase-admin/app');
  admin = initializeApp({ projectId: PROJECT }, 'revocation-check');
}, 90_000);
afterAll(async () => {
  await require('firebase-admin/app').deleteApp(admin);
  await emulator?.stop();
  if (saved === undefined) delete process.env.FIREBASE_AUTH_EMULATOR_HOST;
  else process.env.FIREBASE_AUTH_EMULATOR_HOST = saved;
});

/** The database client's sign-in with a custom token, as the SDK makes it: its id token. */
async function databaseSignIn(/** @type {string} */ customToken) {
  const answer = await fetch(
    `http://${emulator.host}/identitytoolkit.googleapis.com/v1/accounts:signInWithCustomToken?key=any`,
    {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ token: customToken, returnSecureToken: true }),
    },
  );
  const body = /** @type {{ idToken: string }} */ (await answer.json());
  if (!answer.ok) throw new Error(`sign-in refused: ${JSON.stringify(body)}`);
  return /** @type {string} */ (body.idToken);
}

/** Whether the project would still take the id token (as a backend that checks revocation does). */
async function stillValid(/** @type {string} */ idToken) {
  const { getAuth } = require('firebase-admin/auth');
  try {
    await getAuth(admin).verifyIdToken(idToken, true);
    return 'valid';
  } catch (failure) {
    return /** @type {{ code?: string }} */ (failure).code ?? String(failure);
  }
}

/** Revocation counts in whole seconds: a session must be from an earlier second than the revoke. */
const nextSecond = () => new Promise((resolve) => setTimeout(resolve, 1100 - (Date.now() % 1000)));

test('sign-out revokes every database session of the agent, and only that agent’s', async () => {
  const server = await start({ databaseSignIn: { projectId: PROJECT } });
  const mintFor = async (/** @type {string} */ identifier) => {
    const bearer = await server.signIn(identifier);
    const fresh = await server.request('/api/auth/firebase-token', {
      method: 'POST',
      token: bearer,
    });
    return { bearer, idToken: await databaseSignIn(fresh.body.data.firebase_token) };
  };
  const phone = await mintFor(AGENT.email);
  // A second device of the same agent, and another agent.
  const tablet = await mintFor(AGENT.mobile);
  const other = await mintFor('ravi.deshmukh@example.com');
  for (const session of [phone, tablet, other])
    expect(await stillValid(session.idToken)).toBe('valid');

  await nextSecond();
  const out = await server.request('/api/auth/logout', { method: 'POST', token: phone.bearer });
  expect(out.status).toBe(200);

  expect(await stillValid(phone.idToken)).toBe('auth/id-token-revoked');
  expect(await stillValid(tablet.idToken)).toBe('auth/id-token-revoked');
  expect(await stillValid(other.idToken)).toBe('valid');
  // The bearer token went too: no new database session comes from it.
  const again = await server.request('/api/auth/firebase-token', {
    method: 'POST',
    token: phone.bearer,
  });
  expect(again.status).toBe(401);
  // A fresh sign-in gets a session that works again.
  expect(await stillValid((await mintFor(AGENT.email)).idToken)).toBe('valid');
}, 60_000);
