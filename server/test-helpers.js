// @ts-check
// Shared by the server's tests: a real server on loopback with a fresh data folder.
const fs = require('node:fs');
const os = require('node:os');
const path = require('node:path');
const { Writable } = require('node:stream');
const { buildServer } = require('./app');

const AGENT = { id: 101, email: 'asha.kulkarni@example.com', mobile: '9876500101' };
const OTHER_AGENT = { id: 102, email: 'ravi.deshmukh@example.com', mobile: '9876500102' };

const TASKS = '/api/tasks/agent/basic-info';

/** Lays out a nested task object as the app does: arrays in order, objects by their keys. */
/** @returns {any[]} */
function flattenTask(/** @type {any} */ value) {
  if (!value || typeof value !== 'object') return [];
  if (Array.isArray(value)) return value;
  return Object.keys(value).flatMap((key) => {
    const v = value[key];
    if (Array.isArray(v)) return v;
    return v && typeof v === 'object' ? flattenTask(v) : [];
  });
}

/** @type {string[]} */
const madeDirs = [];
// Data folders of a test file go when the file is done (servers are closed in afterEach).
afterAll(() => {
  for (const dir of madeDirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

function tempDir() {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vistora-server-'));
  madeDirs.push(dir);
  return dir;
}

/** A clock the test moves by hand. */
function manualClock(start = Date.parse('2026-03-10T06:30:00.000Z')) {
  let t = start;
  return {
    now: () => t,
    /** @param {number} ms */
    advance: (ms) => {
      t += ms;
    },
  };
}

/** Collects the server's log lines. */
function logCapture() {
  /** @type {string[]} */
  const lines = [];
  const stream = new Writable({
    write(chunk, _enc, done) {
      lines.push(...String(chunk).split('\n').filter(Boolean));
      done();
    },
  });
  return { lines, logger: { level: 'info', stream } };
}

/**
 * @param {Parameters<typeof buildServer>[0] & { host?: string }} [options]
 */
async function startServer(options = {}) {
  const { host = '127.0.0.1', ...rest } = options;
  const dataDir = rest.dataDir ?? tempDir();
  const app = await buildServer({ dev: true, ...rest, dataDir });
  await app.listen({ port: 0, host });
  const address = /** @type {import('node:net').AddressInfo} */ (app.server.address());
  const url = `http://127.0.0.1:${address.port}`;

  /**
   * @param {string} route
   * @param {RequestInit & { json?: unknown, token?: string }} [init]
   */
  async function request(route, init = {}) {
    const { json, token, ...rest } = init;
    /** @type {Record<string, string>} */
    const headers = { .../** @type {Record<string, string>} */ (rest.headers ?? {}) };
    if (json !== undefined) headers['content-type'] = 'application/json';
    if (token) headers.authorization = `Bearer ${token}`;
    const res = await fetch(url + route, {
      ...rest,
      headers,
      body: json !== undefined ? JSON.stringify(json) : rest.body,
    });
    const text = await res.text();
    let body = null;
    try {
      body = JSON.parse(text);
    } catch {
      body = text;
    }
    return { status: res.status, body, headers: res.headers };
  }

  /** Signs in through the outbox and answers the token. */
  async function signIn(identifier = AGENT.email) {
    const sent = await request('/api/auth/otp/send', { method: 'POST', json: { identifier } });
    if (sent.status !== 200) throw new Error(`send failed: ${JSON.stringify(sent.body)}`);
    const outbox = await request(`/dev/outbox?identifier=${encodeURIComponent(identifier)}`);
    const verified = await request('/api/auth/otp/verify', {
      method: 'POST',
      json: { identifier, otp: outbox.body.code, device_name: 'android 34', device_token: 'x' },
    });
    if (verified.status !== 200) throw new Error(`verify failed: ${JSON.stringify(verified.body)}`);
    return /** @type {string} */ (verified.body.data.token);
  }

  return { app, url, port: address.port, dataDir, request, signIn, close: () => app.close() };
}

/**
 * The Auth emulator (scripts/emulators.mjs) in a child process of its own, for the file's tests:
 * jest runs this project as CommonJS, which cannot load that module itself. Resolves with its
 * host and `stop`; the child stops the emulator when its input closes (also when jest dies).
 */
async function startAuthEmulatorProcess() {
  const { spawn } = require('node:child_process');
  const script = require('node:url').pathToFileURL(
    path.join(__dirname, '..', 'scripts', 'emulators.mjs'),
  ).href;
  const program = `
    const { startAuthEmulator } = await import(${JSON.stringify(script)});
    const emulator = await startAuthEmulator();
    console.log('READY ' + emulator.host);
    process.stdin.resume();
    process.stdin.on('end', async () => { await emulator.stop(); process.exit(0); });
  `;
  const child = spawn(process.execPath, ['--input-type=module', '-e', program], {
    stdio: ['pipe', 'pipe', 'pipe'],
  });
  let output = '';
  const host = await new Promise((resolve, reject) => {
    const hear = (/** @type {Buffer} */ chunk) => {
      output += chunk;
      const ready = /^READY (\S+)$/m.exec(output);
      if (ready) resolve(ready[1]);
    };
    child.stdout.on('data', hear);
    child.stderr.on('data', hear);
    child.once('exit', () => reject(new Error(`The Auth emulator did not start:\n${output}`)));
  });
  const exited = new Promise((resolve) => child.once('exit', resolve));
  return {
    host: /** @type {string} */ (host),
    async stop() {
      child.stdin.end();
      await exited;
    },
  };
}

/**
 * Servers started through the answered function are closed after each test of the calling file.
 * @returns {(options?: Parameters<typeof startServer>[0]) => ReturnType<typeof startServer>}
 */
function serversClosedAfterEach() {
  /** @type {Awaited<ReturnType<typeof startServer>>[]} */
  const running = [];
  afterEach(async () => {
    await Promise.all(running.splice(0).map((s) => s.close()));
  });
  return async (options) => {
    const server = await startServer(options);
    running.push(server);
    return server;
  };
}

module.exports = {
  startServer,
  startAuthEmulatorProcess,
  serversClosedAfterEach,
  manualClock,
  logCapture,
  tempDir,
  flattenTask,
  TASKS,
  AGENT,
  OTHER_AGENT,
};
