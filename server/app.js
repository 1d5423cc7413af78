// @ts-check
// The reference lender server: answers the app's REST requests and serves the web build.
const path = require('node:path');
const fs = require('node:fs');
const Fastify = require('fastify');
const { StateStore } = require('./store');
const { lockDataDir } = require('./lock');
const { registerAuth } = require('./auth');
const { createDatabaseTokens, registerDatabaseToken } = require('./databaseToken');
const { loadCases, registerTasks, utcDay } = require('./cases');
const { registerVisits } = require('./visits');
const { registerDirections } = require('./directions');
const { registerWebApp, sendAppPage } = require('./web');
const { registerContract } = require('./contract');

const DEFAULT_DATA_DIR = path.join(__dirname, '..', '.data');
const DEFAULT_IDLE_TIMEOUT_MS = 30_000;
const DEFAULT_HEADERS_TIMEOUT_MS = 10_000;

// Query keys whose values are secrets (the directions key, tokens, codes) never reach the log.
const SECRET_QUERY_KEYS = new Set(['key', 'token', 'access_token', 'otp', 'code']);

/** @param {string} url */
function redactUrl(url) {
  const q = url.indexOf('?');
  if (q < 0) return url;
  const params = new URLSearchParams(url.slice(q + 1));
  let changed = false;
  for (const name of [...params.keys()]) {
    if (SECRET_QUERY_KEYS.has(name.toLowerCase())) {
      params.set(name, '[redacted]');
      changed = true;
    }
  }
  return changed ? `${url.slice(0, q)}?${params.toString()}` : url;
}

/**
 * Fastify logger options with our serializers: a request is logged as its method, path (secret
 * query values masked) and peer, never its headers or body, so tokens and codes stay out of the log.
 * @param {boolean | Record<string, any> | undefined} logger
 */
function loggerOptions(logger) {
  if (!logger) return false;
  const base = logger === true ? {} : logger;
  return {
    level: 'info',
    ...base,
    serializers: {
      ...base.serializers,
      /** @param {any} req */
      req: (req) => ({ method: req.method, url: redactUrl(req.url), remoteAddress: req.ip }),
      /** @param {any} res */
      res: (res) => ({ statusCode: res.statusCode }),
    },
    redact: {
      paths: ['req.headers.authorization', 'headers.authorization', 'authorization'],
      censor: '[redacted]',
    },
  };
}

/**
 * The sample agents: those of the fixture, then generated ones up to `count` (for trying the
 * server with many agents at once), each with an e-mail and a mobile of their own.
 * @param {number} [count]
 */
function sampleAgents(count) {
  /** @type {{ id: number, name: string, email: string, mobile: string, generated?: boolean }[]} */
  const agents = JSON.parse(
    fs.readFileSync(path.join(__dirname, 'fixtures', 'agents.json'), 'utf8'),
  );
  for (let id = 101 + agents.length; agents.length < (count ?? 0); id += 1) {
    agents.push({
      id,
      name: `Sample Agent ${id}`,
      email: `agent${id}@example.com`,
      mobile: `98765${String(id).padStart(5, '0')}`,
      generated: true,
    });
  }
  return agents;
}

/**
 * @typedef {{
 *   webRoot?: string | null,
 *   dataDir?: string,
 *   dev?: boolean,
 *   logger?: boolean | Record<string, any>,
 *   now?: () => number,
 *   print?: (line: string) => void,
 *   deliverCode?: (agent: any, identifier: string, code: string) => Promise<void> | void,
 *   cases?: number | Record<string, any>[],
 *   agents?: number,
 *   taskShape?: string,
 *   limits?: Partial<typeof import('./visits').DEFAULT_LIMITS>,
 *   directionsKey?: string,
 *   visitsKey?: string,
 *   idleTimeout?: number,
 *   headersTimeout?: number,
 *   databaseSignIn?: import('./databaseToken').DatabaseSignInOptions,
 * }} ServerOptions
 */

/**
 * Builds the server; listening is the caller's business.
 *
 * - `webRoot`: the web build to serve (single-page fallback for unknown GET paths).
 * - `dataDir`: where the state and the received visits live (default `.data/`).
 * - `dev`: development mode: sign-in codes are printed and kept in the loopback-only outbox, and
 *   /visits and the directions service at /maps/api/directions/json are served.
 * - `now`: the clock, in milliseconds since 1970.
 * - `print`: where the development outbox line goes (default: the server's log).
 * - `deliverCode(agent, identifier, code)`: hands a sign-in code to a mail or SMS gateway.
 * - `cases`: a number gives the first agent (and every generated one) that many generated cases;
 *   a list gives the first agent those.
 * - `agents`: how many sample agents there are: the fixture's, then generated ones
 *   (`agent<id>@example.com`, ids from 103).
 * - `taskShape`: how the task list is laid out: "nested" (default: `{task: {portfolio: {product:
 *   [cases]}}}`), "task-list", "data", "data.tasks", "list", "keyed" (a list under other keys),
 *   "no-list" (a body without any list) or "empty" (no body).
 * - `limits`: upload limits (`fileSize`, `files`, `fields`, `parts`, `fieldSize`; bytes and counts).
 * - `directionsKey`: the key the development directions service asks for (default: any).
 * - `visitsKey`: a bearer key that opens /visits and the stored files outside development mode
 *   (in development mode they answer on loopback only); without it they are not served there.
 * - `idleTimeout`: milliseconds a connection may stay silent, a request body under way included,
 *   before it is closed (default 30000), so a stalled upload holds no connection or spool file.
 * - `headersTimeout`: milliseconds a request's headers may take to arrive, however steadily they
 *   trickle in (default 10000); then the connection is closed.
 * - `databaseSignIn`: `serviceAccountFile` (a key file's path) and `projectId`: the verify answer
 *   then carries a custom token for the database's authentication, and POST
 *   /api/auth/firebase-token gives a fresh one. With FIREBASE_AUTH_EMULATOR_HOST set the tokens are
 *   minted for that emulator, without a key. Neither: database sign-in is off (`app.databaseSignIn`
 *   says which, for the start-up lines).
 * @param {ServerOptions} [options]
 */
async function buildServer(options = {}) {
  const dataDir = path.resolve(options.dataDir ?? DEFAULT_DATA_DIR);
  // Before anything in the folder is read or cleaned up: a second server stops here.
  const unlock = lockDataDir(dataDir);
  try {
    return await assemble(options, dataDir, unlock);
  } catch (err) {
    unlock();
    throw err;
  }
}

/**
 * @param {ServerOptions} options @param {string} dataDir the locked data folder
 * @param {() => void} unlock
 */
async function assemble(options, dataDir, unlock) {
  const headersTimeout = options.headersTimeout ?? DEFAULT_HEADERS_TIMEOUT_MS;
  const app = Fastify({
    logger: loggerOptions(options.logger),
    connectionTimeout: options.idleTimeout ?? DEFAULT_IDLE_TIMEOUT_MS,
    // Node checks the headers' deadline on a timer of its own: run it often enough to keep it.
    http: {
      headersTimeout,
      connectionsCheckingInterval: Math.max(50, Math.min(1000, headersTimeout / 4)),
    },
  });
  const now = options.now ?? Date.now;
  const dev = Boolean(options.dev);
  const store = new StateStore(dataDir);
  store.load();
  await store.open();
  // The one owner of the state, for the code that runs this server (and its tests).
  app.decorate('stateStore', store);
  store.onCompactError = (err) =>
    app.log.error({ err }, 'folding the journal into the snapshot failed');
  app.addHook('onClose', async () => {
    try {
      await store.close();
    } finally {
      unlock();
    }
  });

  // The app sends "Content-Type: application/json" on every request, bodiless ones (logout)
  // included: an empty JSON body is no body, not an error.
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    if (body === '' || body === undefined) return done(null, undefined);
    return parseJson(request, String(body), done);
  });

  // Every query key is read as one value: a key given twice is the sender's mistake, not ours.
  app.addHook('preValidation', async (request, reply) => {
    const query = /** @type {Record<string, unknown>} */ (request.query ?? {});
    const repeated = Object.keys(query).find((name) => Array.isArray(query[name]));
    if (repeated !== undefined) {
      return reply
        .code(400)
        .send({ message: `The query key "${repeated}" may be given only once` });
    }
  });

  app.setErrorHandler((/** @type {import('fastify').FastifyError} */ err, request, reply) => {
    const status = err.statusCode && err.statusCode >= 400 ? err.statusCode : 500;
    if (status >= 500) {
      request.log.error({ err }, 'request failed');
      return reply.code(status).send({ message: 'Internal server error' });
    }
    return reply.code(status).send({ message: err.message, error: err.code });
  });

  const agents = sampleAgents(options.agents);
  const databaseTokens = createDatabaseTokens(options.databaseSignIn);
  if (databaseTokens) app.addHook('onClose', () => databaseTokens.close());
  app.decorate('databaseSignIn', databaseTokens ? databaseTokens.mode : null);
  const { requireAgent } = registerAuth(app, {
    dev,
    now,
    store,
    agents,
    dataDir,
    print: options.print ?? ((line) => app.log.info(line)),
    deliverCode: options.deliverCode,
    databaseTokens,
  });
  if (databaseTokens) registerDatabaseToken(app, { tokens: databaseTokens, requireAgent, now });

  // Visit days count from the day the server starts (UTC, as the app's "Today" does).
  const cases = loadCases({ agents, today: utcDay(now()), cases: options.cases });
  registerTasks(app, {
    cases,
    requireAgent,
    taskShape: options.taskShape,
    completedCaseIds: (agentId) => store.completedCaseIds(agentId),
  });
  await registerVisits(app, {
    store,
    dataDir,
    dev,
    now,
    cases,
    agents,
    requireAgent,
    limits: options.limits,
    visitsKey: options.visitsKey || undefined,
  });
  if (dev) registerDirections(app, { key: options.directionsKey });
  // The API the app needs, for lenders: /openapi.json and its readable page /api-docs.
  registerContract(app);

  // The web build's connectivity check asks HEAD / (any answer below 500 counts as reachable);
  // Fastify answers HEAD for every GET route, "/" included.

  const webServed = await registerWebApp(app, options.webRoot);
  app.setNotFoundHandler((req, reply) => {
    // Server routes (some exist only in development mode) never fall back to the web app's page.
    if (/^\/(api|dev|visits|maps)(\/|\?|$)/.test(req.url)) {
      return reply
        .code(404)
        .send({ message: `No such endpoint: ${req.method} ${req.url.split('?')[0]}` });
    }
    const index = webServed ? path.join(String(options.webRoot), 'index.html') : null;
    // A missing bundle or asset is a 404, never the page: a worker or a browser that cached the
    // page under a script's name would be broken until the next build.
    const isBuildFile = /^\/(_expo|assets)\//.test(req.url);
    if (req.method === 'GET' && index && !isBuildFile && fs.existsSync(index)) {
      // The web build is a single-page app: unknown paths get its page.
      return sendAppPage(reply);
    }
    return reply.code(404).send({ message: 'Not found' });
  });

  if (!webServed) {
    app.get('/', async (_req, reply) =>
      reply.type('text/plain').send('Vistora reference server (no web build found)\n'),
    );
  }

  return app;
}

module.exports = { buildServer, redactUrl, sampleAgents };
