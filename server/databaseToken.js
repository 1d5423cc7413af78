// @ts-check
// Database sign-in: custom tokens for the cloud document database's authentication, whose uid is
// the agent's user id (the same id the app uses as the agent's path segment in the store, so the
// access rules can tie each agent to its own documents).
//
// Two ways to mint:
// - a service-account key file (its path is a setting; the key itself never lives in the repo);
// - the authentication emulator (FIREBASE_AUTH_EMULATOR_HOST set): the admin SDK then mints
//   unsigned tokens that only the emulator accepts, without any credentials.
// The tokens are never logged: a failure is logged by its message alone.
const crypto = require('node:crypto');
const fs = require('node:fs');

/**
 * @typedef {{ serviceAccountFile?: string, projectId?: string }} DatabaseSignInOptions
 * @typedef {{
 *   mint(agentId: number | string): Promise<string>,
 *   revoke(agentId: number | string): Promise<void>,
 *   close(): Promise<void>,
 *   mode: string,
 * }} DatabaseTokens
 */

/** Fresh tokens one agent may ask for within REFRESH_WINDOW_MS: a phone needs one per lost session. */
const MAX_REFRESHES_PER_WINDOW = 5;
const REFRESH_WINDOW_MS = 15 * 60 * 1000;

/** The default project of the emulator: a "demo-" project never reaches a real one. */
const EMULATOR_PROJECT_ID = 'demo-vistora';

/**
 * Reads and checks a service-account key file; the error names the file, never its contents.
 * @param {string} file
 */
function readServiceAccount(file) {
  let parsed;
  try {
    parsed = JSON.parse(fs.readFileSync(file, 'utf8'));
  } catch (error) {
    const reason = /** @type {NodeJS.ErrnoException} */ (error).code ?? 'not JSON';
    throw new Error(`The service-account key file ${file} cannot be read (${reason})`);
  }
  const missing = ['project_id', 'client_email', 'private_key'].filter(
    (field) => typeof parsed?.[field] !== 'string' || !parsed[field],
  );
  if (missing.length > 0) {
    throw new Error(`The service-account key file ${file} lacks ${missing.join(', ')}`);
  }
  return parsed;
}

/**
 * The token minter the settings ask for, or null when database sign-in is off (neither a key file
 * nor the emulator). Throws when a key file is named but unusable: a server that was told to sign
 * agents in must not start without it.
 * @param {DatabaseSignInOptions | undefined} options
 * @param {NodeJS.ProcessEnv} [env]
 * @returns {DatabaseTokens | null}
 */
function createDatabaseTokens(options, env = process.env) {
  const emulator = Boolean(env.FIREBASE_AUTH_EMULATOR_HOST);
  const keyFile = options?.serviceAccountFile;
  if (!emulator && !keyFile) return null;
  // Loaded only when used: a server without database sign-in never pays for the admin SDK.
  const { initializeApp, cert, deleteApp } = require('firebase-admin/app');
  const { getAuth } = require('firebase-admin/auth');
  // The admin SDK takes the emulator from the environment whatever the credential: say so.
  const appOptions = emulator
    ? { projectId: options?.projectId || EMULATOR_PROJECT_ID }
    : (() => {
        const account = readServiceAccount(/** @type {string} */ (keyFile));
        return { credential: cert(account), projectId: options?.projectId || account.project_id };
      })();
  // One app per server, so that two servers in one process (the tests) never share one.
  const app = initializeApp(appOptions, `vistora-${crypto.randomBytes(6).toString('hex')}`);
  const auth = getAuth(app);
  return {
    mode: emulator
      ? `the authentication emulator at ${env.FIREBASE_AUTH_EMULATOR_HOST} (project ${appOptions.projectId})`
      : `the service account of project ${appOptions.projectId}`,
    mint: (agentId) => auth.createCustomToken(String(agentId)),
    // Every refresh token of the uid stops working: the database session of each of the agent's
    // devices (and of any copy of one) ends at its next token refresh, within the hour.
    revoke: (agentId) => auth.revokeRefreshTokens(String(agentId)),
    close: () => deleteApp(app),
  };
}

/**
 * POST /api/auth/firebase-token: a fresh custom token for the signed-in agent, for a phone whose
 * database session was lost. At most MAX_REFRESHES_PER_WINDOW per agent in REFRESH_WINDOW_MS
 * (kept in memory: a restart only forgives): a stolen bearer token cannot mint a stream of them.
 * @param {import('fastify').FastifyInstance} app
 * @param {{ tokens: DatabaseTokens, requireAgent: import('fastify').onRequestHookHandler, now: () => number }} ctx
 */
function registerDatabaseToken(app, { tokens, requireAgent, now }) {
  /** @type {Map<number | string, number[]>} */
  const recent = new Map();
  app.post('/api/auth/firebase-token', { onRequest: requireAgent }, async (request, reply) => {
    const agent = /** @type {any} */ (request).agent;
    const t = now();
    const times = (recent.get(agent.id) ?? []).filter(
      (at) => at > t - REFRESH_WINDOW_MS && at <= t,
    );
    if (times.length >= MAX_REFRESHES_PER_WINDOW) {
      recent.set(agent.id, times);
      const wait = Math.max(1, Math.ceil((times[0] + REFRESH_WINDOW_MS - t) / 1000));
      return reply
        .code(429)
        .header('Retry-After', String(wait))
        .send({ message: 'Too many database sign-in requests. Please try again later.' });
    }
    times.push(t);
    recent.set(agent.id, times);
    try {
      return { data: { firebase_token: await tokens.mint(agent.id) } };
    } catch (error) {
      request.log.error({ reason: errorText(error) }, 'database sign-in token could not be made');
      return reply.code(503).send({ message: 'Database sign-in is not available right now' });
    }
  });
}

/** @param {unknown} error */
function errorText(error) {
  return error instanceof Error ? error.message : String(error);
}

module.exports = {
  createDatabaseTokens,
  registerDatabaseToken,
  errorText,
  EMULATOR_PROJECT_ID,
  MAX_REFRESHES_PER_WINDOW,
  REFRESH_WINDOW_MS,
};
