// @ts-check
// One-time-code sign-in and bearer tokens.
//
// Codes are 6 digits from the system's CSPRNG and are kept only as an HMAC under a key of this
// installation (a plain hash of a 6-digit code could be reversed by trying all of them). Tokens are
// 32 random bytes kept only as their SHA-256. Neither ever reaches the request log.
const crypto = require('node:crypto');
const fs = require('node:fs');
const path = require('node:path');
const { errorText } = require('./databaseToken');
const { isLoopback, isLoopbackRequest } = require('./loopback');

const CODE_VALIDITY_MS = 15 * 60 * 1000;
const MAX_WRONG_TRIES = 5;
const SEND_WINDOW_MS = 15 * 60 * 1000;
const MAX_SENDS_PER_WINDOW = 5;
const TOKEN_VALIDITY_MS = 30 * 24 * 60 * 60 * 1000;
const PRUNE_EVERY_MS = 60 * 1000;

/**
 * @typedef {{ id: number, name: string, email?: string, mobile?: string }} Agent
 * @typedef {import('./store').StateStore} StateStore
 * @typedef {{
 *   dev: boolean,
 *   now: () => number,
 *   store: StateStore,
 *   agents: Agent[],
 *   print: (line: string) => void,
 *   deliverCode?: (agent: Agent, identifier: string, code: string) => Promise<void> | void,
 *   databaseTokens?: import('./databaseToken').DatabaseTokens | null,
 * }} AuthContext
 */

/**
 * The lookup key of an identifier: an e-mail address in lower case, or the ten digits of an Indian
 * mobile number (spaces, dashes, "+91" or a leading 0 dropped). Null when it is neither.
 * @param {unknown} raw
 */
function identifierKey(raw) {
  if (typeof raw !== 'string') return null;
  const value = raw.trim();
  if (!value) return null;
  if (value.includes('@')) return `email:${value.toLowerCase()}`;
  let digits = value.replace(/[\s\-().]/g, '');
  if (digits.startsWith('+')) digits = digits.slice(1);
  if (!/^\d+$/.test(digits)) return null;
  if (digits.length === 12 && digits.startsWith('91')) digits = digits.slice(2);
  if (digits.length === 11 && digits.startsWith('0')) digits = digits.slice(1);
  return `mobile:${digits}`;
}

/** @param {string} value */
function sha256(value) {
  return crypto.createHash('sha256').update(value).digest('hex');
}

/**
 * The installation's code key: made once with the data folder and readable by its owner only.
 * @param {string} dataDir
 */
function loadCodeKey(dataDir) {
  const file = path.join(dataDir, 'code.key');
  try {
    fs.writeFileSync(file, crypto.randomBytes(32), { flag: 'wx', mode: 0o600 });
  } catch (err) {
    if (/** @type {NodeJS.ErrnoException} */ (err).code !== 'EEXIST') throw err;
  }
  const key = fs.readFileSync(file);
  if (key.length < 32)
    throw new Error(`The code key ${file} is damaged; remove it to make a new one.`);
  return key;
}

/**
 * @param {import('fastify').FastifyInstance} app
 * @param {AuthContext & { dataDir: string }} ctx
 */
function registerAuth(app, ctx) {
  const { store, now } = ctx;
  const codeKey = loadCodeKey(ctx.dataDir);
  /** @type {Map<string, Agent>} */
  const agentsByKey = new Map();
  for (const agent of ctx.agents) {
    for (const id of [agent.email, agent.mobile]) {
      const key = identifierKey(id);
      if (key) agentsByKey.set(key, agent);
    }
  }
  /** @type {Map<number, Agent>} */
  const agentsById = new Map(ctx.agents.map((a) => [a.id, a]));
  /** Development delivery: the latest code per identifier, in memory only. */
  /** @type {Map<string, { identifier: string, code: string, sent_at: number, expires_at: number }>} */
  const outbox = new Map();

  /** @param {string} key @param {string} code */
  const codeHash = (key, code) =>
    crypto.createHmac('sha256', codeKey).update(`${key}\n${code}`).digest('hex');

  /**
   * Drops expired codes, send records and tokens so the state does not grow without end. The
   * removals go to disk with the caller's next change.
   */
  let prunedAt = -Infinity;
  function prune() {
    const t = now();
    // A pass over every record: at most once a minute, so a sign-in costs the same however
    // many tokens are stored (expired ones are refused on sight meanwhile).
    if (t - prunedAt < PRUNE_EVERY_MS && t >= prunedAt) return;
    prunedAt = t;
    const s = store.state;
    /** @type {import('./store').Change[]} */
    const changes = [];
    for (const [key, pending] of Object.entries(s.codes)) {
      if (pending.expires_at <= t) changes.push(['delete', 'codes', key]);
    }
    for (const [key, times] of Object.entries(s.sends)) {
      const recent = times.filter((at) => at > t - SEND_WINDOW_MS);
      if (recent.length === times.length) continue;
      changes.push(recent.length ? ['set', 'sends', key, recent] : ['delete', 'sends', key]);
    }
    for (const [hash, token] of Object.entries(s.tokens)) {
      if (token.expires_at <= t) changes.push(['delete', 'tokens', hash]);
    }
    if (changes.length) store.commit(changes).catch(() => {});
  }

  /** @param {unknown} body */
  const fieldsOf = (body) =>
    /** @type {Record<string, unknown>} */ (body && typeof body === 'object' ? body : {});

  app.post('/api/auth/otp/send', async (request, reply) => {
    const { identifier } = fieldsOf(request.body);
    const key = identifierKey(identifier);
    if (!key || typeof identifier !== 'string') {
      return reply.code(400).send({ message: 'Please give an Email ID or Mobile Number' });
    }
    const agent = agentsByKey.get(key);
    if (!agent) {
      return reply
        .code(404)
        .send({ message: 'No agent is registered with this Email ID or Mobile Number' });
    }
    if (!ctx.dev && !ctx.deliverCode) {
      // A real deployment hands the code to its mail or SMS gateway (the deliverCode option);
      // without one nobody could receive it, so say so instead of claiming it was sent.
      return reply
        .code(503)
        .send({ message: 'Sign-in codes cannot be delivered: no mail or SMS gateway is set up' });
    }
    prune();
    const t = now();
    // Codes are counted per agent, whichever of their e-mail or mobile they were sent to.
    const sendKey = `agent:${agent.id}`;
    const recent = (store.state.sends[sendKey] ?? []).filter((at) => at > t - SEND_WINDOW_MS);
    if (recent.length >= MAX_SENDS_PER_WINDOW) {
      const minutes = Math.max(1, Math.ceil((recent[0] + SEND_WINDOW_MS - t) / 60000));
      return reply.code(429).send({
        message: `Too many codes requested. Please try again in ${minutes} minute${minutes === 1 ? '' : 's'}.`,
      });
    }
    const shown = identifier.trim();
    const code = String(crypto.randomInt(0, 1_000_000)).padStart(6, '0');
    // The slot is taken before the gateway is awaited: sends arriving meanwhile count it.
    const slot = { at: t };
    const taken = store.set('sends', sendKey, [...recent, slot.at]);
    taken.catch(() => {}); // awaited below; a failure is answered there
    if (ctx.deliverCode) {
      try {
        await ctx.deliverCode(agent, shown, code);
      } catch (err) {
        // Nothing was sent: give the slot back (the first entry with this time, ours or its twin).
        await taken.catch(() => {});
        const times = [...(store.state.sends[sendKey] ?? [])];
        const at = times.indexOf(slot.at);
        if (at >= 0) times.splice(at, 1);
        await store.set('sends', sendKey, times);
        request.log.error({ err }, 'sign-in code delivery failed');
        return reply.code(502).send({ message: 'The sign-in code could not be delivered' });
      }
    }
    // A new code replaces the previous one.
    await Promise.all([
      taken,
      store.set('codes', key, {
        hash: codeHash(key, code),
        agent_id: agent.id,
        sent_at: t,
        expires_at: t + CODE_VALIDITY_MS,
        tries: 0,
      }),
    ]);
    if (ctx.dev) {
      outbox.set(key, { identifier: shown, code, sent_at: t, expires_at: t + CODE_VALIDITY_MS });
      ctx.print(`Sign-in code for ${shown}: ${code}`);
    }
    return { message: `OTP sent to ${shown}` };
  });

  app.post('/api/auth/otp/verify', async (request, reply) => {
    const { identifier, otp, device_name: deviceName } = fieldsOf(request.body);
    const key = identifierKey(identifier);
    const given = typeof otp === 'number' ? String(otp) : otp;
    if (!key || typeof given !== 'string' || !given.trim()) {
      return reply.code(400).send({ message: 'identifier and otp are required' });
    }
    const agent = agentsByKey.get(key);
    if (!agent) {
      return reply
        .code(404)
        .send({ message: 'No agent is registered with this Email ID or Mobile Number' });
    }
    const pending = store.state.codes[key];
    if (!pending) {
      return reply.code(401).send({
        message: 'No active OTP for this account. Please request a new OTP.',
        error: 'otp_not_found',
      });
    }
    if (pending.expires_at <= now()) {
      await store.delete('codes', key);
      return reply.code(401).send({
        message: 'OTP has expired. Please request a new OTP.',
        error: 'otp_expired',
      });
    }
    const expected = Buffer.from(pending.hash, 'hex');
    const actual = Buffer.from(codeHash(key, given.trim()), 'hex');
    if (!crypto.timingSafeEqual(expected, actual)) {
      const tries = pending.tries + 1;
      if (tries >= MAX_WRONG_TRIES) {
        await store.delete('codes', key);
        return reply.code(429).send({
          message: 'Too many wrong attempts. Please request a new OTP.',
          error: 'otp_locked',
        });
      }
      await store.set('codes', key, { ...pending, tries });
      return reply.code(401).send({
        message: 'Invalid OTP',
        error: 'invalid_otp',
        attempts_left: MAX_WRONG_TRIES - tries,
      });
    }
    // Minted before the code is used up: when it fails, the agent can try the same code again.
    let firebaseToken = null;
    if (ctx.databaseTokens) {
      try {
        firebaseToken = await ctx.databaseTokens.mint(agent.id);
      } catch (error) {
        request.log.error({ reason: errorText(error) }, 'database sign-in token could not be made');
        return reply.code(503).send({ message: 'Sign-in is not available right now' });
      }
    }
    // Minting waited: the code may have been spent (or replaced) meanwhile by another request.
    if (store.state.codes[key] !== pending) {
      return reply.code(401).send({
        message: 'No active OTP for this account. Please request a new OTP.',
        error: 'otp_not_found',
      });
    }
    prune();
    const token = crypto.randomBytes(32).toString('base64url');
    const t = now();
    // The code is spent and the token made in one change.
    await store.commit([
      ['delete', 'codes', key],
      [
        'set',
        'tokens',
        sha256(token),
        {
          agent_id: agent.id,
          created_at: t,
          expires_at: t + TOKEN_VALIDITY_MS,
          device_name: typeof deviceName === 'string' ? deviceName.slice(0, 100) : '',
        },
      ],
    ]);
    return {
      message: 'Login successful',
      data: {
        token,
        user: { id: agent.id, name: agent.name, email: agent.email, mobile: agent.mobile },
        ...(firebaseToken ? { firebase_token: firebaseToken } : {}),
      },
    };
  });

  /**
   * The signed-in agent of a request, or null. Expired tokens are dropped on sight.
   * @param {import('fastify').FastifyRequest} request
   */
  function tokenOf(request) {
    const match = /^Bearer\s+(\S+)\s*$/i.exec(request.headers.authorization ?? '');
    if (!match) return null;
    const hash = sha256(match[1]);
    const record = store.state.tokens[hash];
    if (!record || record.expires_at <= now()) return null;
    const agent = agentsById.get(record.agent_id);
    return agent ? { hash, agent } : null;
  }

  /**
   * Route hook: answers 401 unless the request carries a live token; otherwise sets `request.agent`.
   * Runs before the body is read, so an unsigned upload is refused without being received.
   * @param {import('fastify').FastifyRequest} request
   * @param {import('fastify').FastifyReply} reply
   */
  async function requireAgent(request, reply) {
    const found = tokenOf(request);
    if (!found) {
      return reply.code(401).send({ message: 'Sign in required: the token is missing or expired' });
    }
    /** @type {any} */ (request).agent = found.agent;
    /** @type {any} */ (request).tokenHash = found.hash;
  }

  // The database session ends with the server's: its refresh tokens are revoked, so a copy of one
  // (or the session of a phone that signed out offline and was never heard from) stops working at
  // its next token refresh. The bearer token goes first: a revocation that fails is logged, and
  // the agent is signed out all the same.
  app.post('/api/auth/logout', { onRequest: requireAgent }, async (request) => {
    await store.delete('tokens', /** @type {any} */ (request).tokenHash);
    if (ctx.databaseTokens) {
      const agent = /** @type {any} */ (request).agent;
      try {
        await ctx.databaseTokens.revoke(agent.id);
      } catch (error) {
        request.log.error(
          { reason: errorText(error), agent: agent.id },
          'database sessions could not be revoked at sign-out',
        );
      }
    }
    return { message: 'Logged out' };
  });

  if (ctx.dev) {
    app.get('/dev/outbox', async (request, reply) => {
      if (!isLoopbackRequest(request)) {
        return reply.code(403).send({ message: 'The outbox answers on loopback only' });
      }
      const { identifier } = /** @type {Record<string, unknown>} */ (request.query ?? {});
      const key = identifierKey(identifier);
      if (!key) return reply.code(400).send({ message: 'identifier is required' });
      const entry = outbox.get(key);
      if (!entry) {
        return reply.code(404).send({ message: 'No code has been sent to this identifier' });
      }
      return {
        identifier: entry.identifier,
        code: entry.code,
        sent_at: new Date(entry.sent_at).toISOString(),
        expires_at: new Date(entry.expires_at).toISOString(),
      };
    });
  }

  return { requireAgent };
}

module.exports = {
  registerAuth,
  identifierKey,
  isLoopback,
  isLoopbackRequest,
  CODE_VALIDITY_MS,
  TOKEN_VALIDITY_MS,
  SEND_WINDOW_MS,
  MAX_SENDS_PER_WINDOW,
  MAX_WRONG_TRIES,
};
