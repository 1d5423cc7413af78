// @ts-check
// `npm run contract` against the reference server, and against copies of it that each differ from
// the contract in one way: the check passes the first and names the difference in the others.
const path = require('node:path');
const { execFile } = require('node:child_process');
const { buildServer } = require('./app');
const { tempDir, AGENT } = require('./test-helpers');

const ROOT = path.join(__dirname, '..');
const CHECK = path.join(ROOT, 'scripts', 'contract.mjs');
const OUTBOX_CODE = path.join(ROOT, 'scripts', 'outboxCode.mjs');
const TASKS = '/api/tasks/agent/basic-info';
// A generated case of the sample agent that carries two questions, so the upload has answer parts.
const CASE_WITH_QUESTIONS = '1011';

/** @type {import('fastify').FastifyInstance[]} */
const running = [];
afterEach(async () => {
  await Promise.all(running.splice(0).map((app) => app.close()));
});

/**
 * A reference server on loopback; `differ` changes it before it listens. Answers its origin, the
 * tokens it handed out and the requests it saw.
 * @param {(app: import('fastify').FastifyInstance) => void} [differ]
 */
async function referenceServer(differ) {
  const app = await buildServer({ dev: true, dataDir: tempDir() });
  running.push(app);
  /** @type {string[]} */
  const tokens = [];
  /** @type {string[]} */
  const seen = [];
  app.addHook('onRequest', async (request) => {
    seen.push(`${request.method} ${request.url.split('?')[0]}`);
  });
  app.addHook('onSend', async (request, _reply, payload) => {
    if (request.url === '/api/auth/otp/verify' && typeof payload === 'string') {
      const token = JSON.parse(payload).data?.token;
      if (token) tokens.push(token);
    }
    return payload;
  });
  differ?.(app);
  await app.listen({ port: 0, host: '127.0.0.1' });
  const { port } = /** @type {import('node:net').AddressInfo} */ (app.server.address());
  return { base: `http://127.0.0.1:${port}`, tokens, seen };
}

/**
 * Rewrites the task list's JSON text (asked uncompressed, so that it can be read).
 * @param {import('fastify').FastifyInstance} app @param {(text: string) => string} change
 */
function rewriteTaskList(app, change) {
  app.addHook('onRequest', async (request) => {
    if (request.url.startsWith(TASKS)) delete request.headers['accept-encoding'];
  });
  app.addHook('onSend', async (request, _reply, payload) =>
    request.url.startsWith(TASKS) && Buffer.isBuffer(payload)
      ? change(payload.toString('utf8'))
      : payload,
  );
}

/** @param {string[]} args */
function runCheck(args) {
  return new Promise((resolve) => {
    execFile(
      process.execPath,
      [CHECK, ...args],
      { cwd: ROOT, timeout: 60_000 },
      (error, stdout, stderr) => {
        const code = error ? (typeof error.code === 'number' ? error.code : -1) : 0;
        resolve({ code, stdout, stderr });
      },
    );
  });
}

/** @param {string} base @param {string[]} [extra] */
function checkOf(base, extra = []) {
  const codeCommand = `"${process.execPath}" "${OUTBOX_CODE}" ${base} ${AGENT.email}`;
  return /** @type {Promise<{ code: number, stdout: string, stderr: string }>} */ (
    runCheck(['--base', base, '--identifier', AGENT.email, '--code-command', codeCommand, ...extra])
  );
}

/** The table row of a step (its first line and the detail lines under it). @param {string} out @param {string} step */
function rowOf(out, step) {
  const lines = out.split('\n');
  const at = lines.findIndex((l) => l.startsWith(`${step} `));
  if (at < 0) return '';
  const rest = lines.slice(at + 1);
  const end = rest.findIndex((l) => !/^\s/.test(l) || l.trim() === '');
  return [lines[at], ...rest.slice(0, end < 0 ? rest.length : end)].join('\n');
}

describe('the contract check', () => {
  test("passes the reference server, sends only the app's requests and never prints the token", async () => {
    const server = await referenceServer();
    const { code, stdout } = await checkOf(server.base, ['--case', CASE_WITH_QUESTIONS]);
    expect(stdout).toContain('All 7 steps keep to the contract.');
    expect(code).toBe(0);
    expect(rowOf(stdout, 'upload')).toMatch(
      new RegExp(`passed +visit to case ${CASE_WITH_QUESTIONS} with 2 answers`),
    );
    expect(server.seen).toEqual([
      'HEAD /',
      'POST /api/auth/otp/send',
      'GET /dev/outbox', // the code command's, not the check's
      'POST /api/auth/otp/verify',
      `GET ${TASKS}`,
      'POST /api/fieldvisit-summary',
      'POST /api/auth/logout',
    ]);
    expect(server.tokens).toHaveLength(1);
    expect(stdout).not.toContain(server.tokens[0]);
  });

  test.each([
    [
      'a question field renamed in the task list',
      (/** @type {import('fastify').FastifyInstance} */ app) =>
        rewriteTaskList(app, (text) => text.replaceAll('"question_english":', '"question_text":')),
      'task list',
      /DIFFERS .*GET \/api\/tasks\/agent\/basic-info: 200 answer .*questions\/0: must have required property 'question_english'/,
    ],
    [
      'the task key renamed',
      (/** @type {import('fastify').FastifyInstance} */ app) =>
        rewriteTaskList(app, (text) => text.replace(/^\{"task":/, '{"tasks":')),
      'task list',
      /DIFFERS +the app finds no case list in the answer/,
    ],
    [
      'the code request answered 201',
      (/** @type {import('fastify').FastifyInstance} */ app) =>
        app.addHook('onSend', async (request, reply, payload) => {
          if (request.url === '/api/auth/otp/send') reply.code(201);
          return payload;
        }),
      'send code',
      /DIFFERS +POST \/api\/auth\/otp\/send: answered 201; the contract lists 200, 400/,
    ],
    [
      'an upload answered without a body',
      (/** @type {import('fastify').FastifyInstance} */ app) =>
        app.addHook('onSend', async (request, _reply, payload) =>
          request.url === '/api/fieldvisit-summary' ? '' : payload,
        ),
      'upload',
      /DIFFERS +answered without a body: the app keeps the visit queued/,
    ],
  ])('names %s and fails', async (_label, differ, step, expected) => {
    const server = await referenceServer(differ);
    const { code, stdout } = await checkOf(server.base);
    expect(rowOf(stdout, step)).toMatch(expected);
    expect(code).toBe(1);
    for (const token of server.tokens) expect(stdout).not.toContain(token);
  });

  test.each([
    [
      'plain http to another host',
      ['--base', 'http://lender.example', '--identifier', 'x'],
      /--base: .*must use https/,
    ],
    [
      'a base with a path',
      ['--base', 'https://lender.example/api', '--identifier', 'x'],
      /--base: .*origin only/,
    ],
    ['no identifier', ['--base', 'https://lender.example'], /--identifier is required/],
    [
      'no code command and no terminal',
      ['--base', 'https://lender.example', '--identifier', 'x'],
      /No --code-command given and no terminal/,
    ],
  ])('refuses %s before sending anything', async (_label, args, expected) => {
    const { code, stderr } = /** @type {{ code: number, stderr: string }} */ (await runCheck(args));
    expect(stderr).toMatch(expected);
    expect(code).toBe(2);
  });
});
