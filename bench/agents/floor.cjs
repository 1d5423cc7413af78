// @ts-check
// The floor the reference server is measured against: a minimal Fastify server that answers the
// same requests (sign-in code, outbox, verify, task list, visit upload) from memory, with the
// same task lists made ready (and compressed) before it listens, and streams uploaded files to
// disk without keeping any record of them. It checks the bearer token and nothing else.
//
//   node bench/agents/floor.cjs --port 0 --agents N --cases N --data DIR
const crypto = require('node:crypto');
const fs = require('node:fs');
const path = require('node:path');
const zlib = require('node:zlib');
const { pipeline } = require('node:stream/promises');
const Fastify = require('fastify');
const { sampleAgents } = require('../../server/app');
const { loadCases, shapeTaskList, utcDay } = require('../../server/cases');

/** @param {string} name */
function arg(name) {
  const at = process.argv.indexOf(`--${name}`);
  return at >= 0 ? process.argv[at + 1] : undefined;
}

async function main() {
  const dataDir = path.resolve(String(arg('data')));
  fs.mkdirSync(dataDir, { recursive: true });
  const agents = sampleAgents(Number(arg('agents') ?? 2));
  const byIdentifier = new Map(agents.map((a) => [a.email, a]));
  const cases = loadCases({ agents, today: utcDay(Date.now()), cases: Number(arg('cases') ?? 80) });
  /** The task list of each agent, as gzip. @type {Map<number, Buffer>} */
  const lists = new Map();
  for (const agent of agents) {
    const list = shapeTaskList(
      'nested',
      (cases.get(agent.id)?.ordered ?? []).map((e) => e.case),
    );
    lists.set(agent.id, zlib.gzipSync(JSON.stringify(list)));
  }
  /** @type {Map<string, string>} */
  const codes = new Map();
  /** @type {Map<string, number>} */
  const tokens = new Map();

  const app = Fastify({ logger: false });
  await app.register(require('@fastify/multipart'), {
    limits: { fileSize: 50 * 1024 * 1024, files: 40, fields: 100, parts: 150 },
  });
  /** @param {any} request */
  const agentOf = (request) =>
    tokens.get(/^Bearer\s+(\S+)$/i.exec(request.headers.authorization ?? '')?.[1] ?? '');

  app.post('/api/auth/otp/send', async (request) => {
    const { identifier } = /** @type {any} */ (request.body);
    const code = String(crypto.randomInt(0, 1_000_000)).padStart(6, '0');
    codes.set(identifier, code);
    return { message: `OTP sent to ${identifier}` };
  });
  app.get('/dev/outbox', async (request) => ({
    code: codes.get(String(/** @type {any} */ (request.query).identifier)),
  }));
  app.post('/api/auth/otp/verify', async (request, reply) => {
    const { identifier, otp } = /** @type {any} */ (request.body);
    const agent = byIdentifier.get(identifier);
    if (!agent || codes.get(identifier) !== otp) return reply.code(401).send({ message: 'no' });
    codes.delete(identifier);
    const token = crypto.randomBytes(32).toString('base64url');
    tokens.set(token, agent.id);
    return { message: 'Login successful', data: { token, user: agent } };
  });
  app.get('/api/tasks/agent/basic-info', async (request, reply) => {
    const id = agentOf(request);
    if (id === undefined) return reply.code(401).send({ message: 'no' });
    return reply
      .header('content-type', 'application/json; charset=utf-8')
      .header('content-encoding', 'gzip')
      .send(lists.get(id));
  });
  app.post('/api/fieldvisit-summary', async (request, reply) => {
    if (agentOf(request) === undefined) return reply.code(401).send({ message: 'no' });
    const folder = await fs.promises.mkdtemp(path.join(dataDir, 'visit-'));
    /** @type {Record<string, string>} */
    const fields = {};
    let files = 0;
    for await (const part of request.parts()) {
      if (part.type === 'file') {
        files += 1;
        await pipeline(part.file, fs.createWriteStream(path.join(folder, `file-${files}`)));
      } else {
        fields[part.fieldname] = String(part.value);
      }
    }
    return {
      message: 'Visit received',
      data: { visit_id: path.basename(folder), case_id: fields.caseId, files, version: 1 },
    };
  });
  await app.listen({ port: Number(arg('port') ?? 0), host: '127.0.0.1' });
  const { port } = /** @type {import('node:net').AddressInfo} */ (app.server.address());
  console.log(`Floor server listening on http://127.0.0.1:${port}`);
  process.on('SIGTERM', () => app.close().then(() => process.exit(0)));
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
