// @ts-check
// Many agents uploading distinct visits at once to a reference server in its own process, with
// a restart, or a kill -9 in the middle, and the count of what was answered against what is
// stored afterwards.
//
//   node bench/server/uploads.cjs [uploads=200] [agents=20] [killAfter=60]
//
// Round "restart": every upload at once, then the server is stopped and started again on the
// same data folder. Round "kill -9": the same, but the server process is killed (SIGKILL) once
// `killAfter` uploads have been answered; after the restart every upload is sent again, as the
// app does with those it got no answer for. "lost" counts visits that were answered 200 and are
// missing afterwards, from /visits or from their agent's next task list.
const { spawn } = require('node:child_process');
const fs = require('node:fs');
const os = require('node:os');
const path = require('node:path');

const ROOT = path.resolve(__dirname, '..', '..');
const UPLOAD = '/api/fieldvisit-summary';
const TASKS = '/api/tasks/agent/basic-info';
// Generated sample agents start at id 103 (101 and 102 are the fixture's).
const FIRST_AGENT = 103;
const PHOTO = fs.readFileSync(path.join(ROOT, 'server', 'fixtures', 'media', 'photo.jpg'));

/**
 * Starts `server/main.js` in development mode; resolves once it listens.
 * @param {{ dataDir: string, agents: number, cases: number }} options
 */
function startServer({ dataDir, agents, cases }) {
  const child = spawn(
    process.execPath,
    [
      path.join(ROOT, 'server', 'main.js'),
      '--dev',
      '--data',
      dataDir,
      '--agents',
      String(agents),
      '--cases',
      String(cases),
    ],
    {
      env: { ...process.env, PORT: '0', NODE_ENV: 'development' },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  let output = '';
  /** @type {Promise<number | null>} */
  const exited = new Promise((resolve) => child.once('exit', (code) => resolve(code)));
  /** @type {Promise<string>} */
  const ready = new Promise((resolve, reject) => {
    child.stdout.on('data', (chunk) => {
      output += chunk;
      const m = /listening on (http:\/\/127\.0\.0\.1:\d+)/.exec(output);
      if (m) resolve(m[1]);
    });
    child.stderr.on('data', (chunk) => (output += chunk));
    exited.then((code) => reject(new Error(`the server exited with ${code}: ${output}`)));
  });
  ready.catch(() => {});
  return {
    child,
    ready,
    exited,
    /** @param {NodeJS.Signals} signal */
    stop: async (signal = 'SIGTERM') => {
      if (child.exitCode === null && child.signalCode === null) child.kill(signal);
      await exited;
    },
  };
}

/** @param {string} origin @param {string} route @param {RequestInit & { json?: unknown, token?: string }} [init] */
async function call(origin, route, init = {}) {
  const { json, token, ...rest } = init;
  /** @type {Record<string, string>} */
  const headers = {};
  if (json !== undefined) headers['content-type'] = 'application/json';
  if (token) headers.authorization = `Bearer ${token}`;
  const res = await fetch(origin + route, {
    ...rest,
    headers,
    body: json !== undefined ? JSON.stringify(json) : rest.body,
  });
  const text = await res.text();
  /** @type {any} */
  let body = text;
  try {
    body = JSON.parse(text);
  } catch {
    // Not JSON: kept as text.
  }
  return { status: res.status, body };
}

/** Signs an agent in through the development outbox; answers the token. @param {string} origin @param {number} id */
async function signIn(origin, id) {
  const identifier = `agent${id}@example.com`;
  await call(origin, '/api/auth/otp/send', { method: 'POST', json: { identifier } });
  const outbox = await call(origin, `/dev/outbox?identifier=${identifier}`);
  const verified = await call(origin, '/api/auth/otp/verify', {
    method: 'POST',
    json: { identifier, otp: outbox.body.code, device_name: 'bench', device_token: 'x' },
  });
  if (verified.status !== 200) throw new Error(`sign-in of ${id} failed: ${verified.status}`);
  return /** @type {string} */ (verified.body.data.token);
}

/** Lays out a nested task object as the app does. @returns {any[]} */
function flattenTask(/** @type {any} */ value) {
  if (!value || typeof value !== 'object') return [];
  if (Array.isArray(value)) return value;
  return Object.values(value).flatMap((v) =>
    Array.isArray(v) ? v : v && typeof v === 'object' ? flattenTask(v) : [],
  );
}

/** The case ids of an agent's task list, first `count`. @param {string} origin @param {string} token */
async function taskList(origin, token) {
  const res = await call(origin, TASKS, { token });
  return flattenTask(res.body.task).map((c) => ({
    id: String(c.id ?? c.task_id ?? c.portfolio_id),
    completed: c.visit_status === 'Completed',
  }));
}

/**
 * One distinct visit of an agent: a case of theirs, its own photograph uuid and time.
 * @param {{ agentId: number, caseId: string, n: number }} visit
 */
function visitForm({ agentId, caseId, n }) {
  const uuid = `bench-${agentId}-${caseId}-${n}`;
  const form = new FormData();
  form.append('caseId', caseId);
  form.append('userId', String(agentId));
  form.append('updatedAt', new Date(Date.UTC(2026, 2, 10, 7, 0, n)).toISOString());
  form.append('imageDetails', JSON.stringify({ uuid, latitude: 18.52, longitude: 73.85 }));
  form.append(
    'imageFile',
    new Blob([new Uint8Array(PHOTO)], { type: 'image/jpeg' }),
    `${uuid}.jpg`,
  );
  form.append('disposition', JSON.stringify({ code: 'PTP', label: 'Promise to Pay' }));
  return form;
}

/**
 * Runs one round; answers its row of the table.
 * @param {{ uploads: number, agents: number, kill: boolean, killAfter?: number }} options
 */
async function runRound({ uploads, agents, kill, killAfter = Math.floor(uploads / 3) }) {
  const perAgent = Math.ceil(uploads / agents);
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vistora-uploads-'));
  const settings = { dataDir, agents: FIRST_AGENT - 101 + agents, cases: perAgent };
  let server = startServer(settings);
  try {
    let origin = await server.ready;
    const ids = Array.from({ length: agents }, (_, i) => FIRST_AGENT + i);
    const tokens = await Promise.all(ids.map((id) => signIn(origin, id)));
    const lists = await Promise.all(tokens.map((token) => taskList(origin, token)));
    /** @type {{ agentId: number, token: string, caseId: string, n: number }[]} */
    const visits = [];
    for (let n = 0; visits.length < uploads; n += 1) {
      const a = n % agents;
      visits.push({
        agentId: ids[a],
        token: tokens[a],
        caseId: lists[a][Math.floor(n / agents)].id,
        n,
      });
    }

    /** Which visits were answered 200, by their index. @type {Set<number>} */
    const acknowledged = new Set();
    const send = (/** @type {string} */ at, killing = false) =>
      Promise.all(
        visits.map(async (v, i) => {
          try {
            const res = await call(at, UPLOAD, {
              method: 'POST',
              token: v.token,
              body: visitForm(v),
            });
            if (res.status === 200) {
              acknowledged.add(i);
              if (killing && acknowledged.size === killAfter) server.child.kill('SIGKILL');
            }
            return res.status;
          } catch {
            return 0; // no answer: the connection went with the server
          }
        }),
      );
    const statuses = await send(origin, kill);
    const answered = statuses.filter((s) => s === 200).length;
    const answeredFirst = new Set(acknowledged);

    await server.stop('SIGTERM');
    server = startServer(settings);
    origin = await server.ready;
    // The app sends again whatever it got no answer for; a repeat of a stored one is answered
    // as a duplicate and stored once.
    if (kill) await send(origin);

    const listed = (await call(origin, '/visits?format=json')).body.visits;
    const stored = new Set(listed.map((/** @type {any} */ v) => `${v.agent_id}/${v.case_id}`));
    const completed = new Set();
    for (const [a, token] of tokens.entries()) {
      for (const c of await taskList(origin, token)) {
        if (c.completed) completed.add(`${ids[a]}/${c.id}`);
      }
    }
    const keyOf = (/** @type {number} */ i) => `${visits[i].agentId}/${visits[i].caseId}`;
    const lost = [...answeredFirst].filter(
      (i) => !stored.has(keyOf(i)) || !completed.has(keyOf(i)),
    );
    return {
      round: kill ? `kill -9 after ${killAfter} answers` : 'restart',
      uploads,
      answered,
      stored: listed.length,
      distinct: stored.size,
      lost: lost.length,
    };
  } finally {
    await server.stop('SIGKILL');
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

/** @param {Awaited<ReturnType<typeof runRound>>[]} rows */
function table(rows) {
  const lines = [
    '| round | uploads | answered 200 | stored after restart | lost (answered, not stored) |',
    '|---|---|---|---|---|',
    ...rows.map((r) => `| ${r.round} | ${r.uploads} | ${r.answered} | ${r.stored} | ${r.lost} |`),
  ];
  return lines.join('\n');
}

module.exports = { runRound, table, startServer, signIn, call, taskList, visitForm };

if (require.main === module) {
  const [uploads = '200', agents = '20', killAfter = '60'] = process.argv.slice(2);
  (async () => {
    const rows = [
      await runRound({ uploads: Number(uploads), agents: Number(agents), kill: false }),
      await runRound({
        uploads: Number(uploads),
        agents: Number(agents),
        kill: true,
        killAfter: Number(killAfter),
      }),
    ];
    console.log(table(rows));
  })().catch((err) => {
    console.error(err);
    process.exit(1);
  });
}
