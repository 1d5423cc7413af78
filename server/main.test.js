// @ts-check
const { spawn } = require('node:child_process');
const path = require('node:path');
const { tempDir, flattenTask, TASKS, AGENT } = require('./test-helpers');

/** @type {import('node:child_process').ChildProcess[]} */
const children = [];
// Stops the servers a test left running. splice(0) empties the shared list, so the next test
// starts with none. A child whose exitCode is already set is passed over: its exit event has gone
// by, and waiting for another would never end.
afterEach(async () => {
  const live = children.splice(0).filter((child) => child.exitCode === null);
  const gone = live.map((child) => new Promise((resolve) => child.once('exit', resolve)));
  for (const child of live) child.kill('SIGTERM');
  await Promise.all(gone);
});

/**
 * Runs the CLI and collects its output; `ready` resolves with the origin it prints.
 * @param {string[]} args
 * @param {Record<string, string>} [env]
 */
function runCli(args, env = {}) {
  // PORT=0 lets the system choose a free port, so runs don't collide with each other or with a
  // server on 8080. A test's own env is spread last and can therefore replace both that port and
  // inherited values.
  const child = spawn(process.execPath, [path.join(__dirname, 'main.js'), ...args], {
    env: { ...process.env, PORT: '0', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  children.push(child);
  const output = { text: '' };
  // Both streams go into one text, so a test finds the banner and an error message in the same
  // place. This listener must be registered before the one in `ready`, which reads the text and
  // expects the new chunk to be in it.
  child.stdout?.on('data', (chunk) => (output.text += chunk));
  child.stderr?.on('data', (chunk) => (output.text += chunk));
  const exited = new Promise((resolve) => child.once('exit', (code) => resolve(code)));
  /** @type {Promise<string>} */
  const ready = new Promise((resolve, reject) => {
    // The collected text is matched, not the chunk, because the banner may arrive in pieces. The
    // pattern's closing newline makes sure the last awaited line is complete.
    child.stdout?.on('data', () => {
      const m = /listening on (http:\/\/127\.0\.0\.1:\d+)/.exec(output.text);
      // The banner ends with the visits line or the note that development mode is off.
      if (m && /(Received visits|Development mode is off)[^\n]*\n/.test(output.text)) resolve(m[1]);
    });
    // Without this, a server that stops at start-up would leave `ready` pending until the test
    // times out. After a successful start the rejection has no effect, as the promise is already
    // settled.
    exited.then((code) => reject(new Error(`exited with ${code}: ${output.text}`)));
  });
  ready.catch(() => {}); // a run that is meant to fail never becomes ready
  /** @param {RegExp} pattern */
  const waitFor = async (pattern) => {
    // Polls for about 2 seconds at most (100 rounds of 20 ms). If the pattern never turns up, the
    // result is null rather than an error, so callers use `?.` or let an expectation fail.
    for (let i = 0; i < 100 && !pattern.test(output.text); i += 1) {
      await new Promise((r) => setTimeout(r, 20));
    }
    return pattern.exec(output.text);
  };
  return { child, output, ready, exited, waitFor };
}

/** @param {string} origin @param {string} route @param {unknown} [json] @param {string} [token] */
async function call(origin, route, json, token) {
  /** @type {Record<string, string>} */
  const headers = {};
  if (json !== undefined) headers['content-type'] = 'application/json';
  if (token) headers.authorization = `Bearer ${token}`;
  const res = await fetch(origin + route, {
    method: json === undefined ? 'GET' : 'POST',
    headers,
    body: json === undefined ? undefined : JSON.stringify(json),
  });
  // The tests read whatever fields the route answers with.
  return { status: res.status, body: /** @type {any} */ (await res.json()) };
}

describe('server command', () => {
  test('in development mode prints how to sign in, the code and where visits are', async () => {
    const cli = runCli(['--dev', '--data', tempDir(), '--cases', '25']);
    const origin = await cli.ready;
    expect(cli.output.text).toContain(`${AGENT.email} or ${AGENT.mobile}`);
    expect(cli.output.text).toContain('Sign-in code for <identifier>: <code>');
    expect(cli.output.text).toContain(`Received visits: ${origin}/visits`);

    await call(origin, '/api/auth/otp/send', { identifier: AGENT.mobile });
    // The code comes through the child's output pipe, separately from the HTTP answer, so it may
    // not be there yet when the send call returns.
    const printed = await cli.waitFor(/Sign-in code for 9876500101: (\d{6})/);
    const verified = await call(origin, '/api/auth/otp/verify', {
      identifier: AGENT.mobile,
      otp: printed?.[1],
      device_name: 'android 34',
      device_token: 'x',
    });
    const tasks = await call(origin, TASKS, undefined, verified.body.data.token);
    expect(flattenTask(tasks.body.task)).toHaveLength(25);

    // The exit code 0 shows that the SIGTERM handler closed the app and ended the process itself;
    // a process killed by the signal would report null.
    cli.child.kill('SIGTERM');
    expect(await cli.exited).toBe(0);
  });

  test('takes its settings from the environment too, and prints no codes outside development mode', async () => {
    const cli = runCli([], { VISTORA_DATA_DIR: tempDir(), VISTORA_CASES: '3' });
    const origin = await cli.ready;
    expect(cli.output.text).toContain('sign-in codes are not printed');
    const sent = await call(origin, '/api/auth/otp/send', { identifier: AGENT.email });
    expect(sent.status).toBe(503);
    expect(cli.output.text).not.toMatch(/Sign-in code for/);
  });

  test.each([
    [
      'off',
      { FIREBASE_AUTH_EMULATOR_HOST: '', VISTORA_FIREBASE_SERVICE_ACCOUNT: '' },
      /^ {2}Database sign-in is off/m,
      false,
    ],
    [
      'on with the emulator',
      { FIREBASE_AUTH_EMULATOR_HOST: String(process.env.VISTORA_TEST_AUTH_HOST) },
      /Database sign-in: on, custom tokens from the authentication emulator/,
      true,
    ],
  ])('says once at start-up that database sign-in is %s', async (_state, env, line, minted) => {
    const cli = runCli(['--dev'], { VISTORA_DATA_DIR: tempDir(), ...env });
    const origin = await cli.ready;
    // `ready` can resolve at the visits line, and the database line is printed after it, so it may
    // still be on its way.
    await cli.waitFor(/Database sign-in/);
    expect(cli.output.text.match(/Database sign-in/g)).toHaveLength(1);
    expect(cli.output.text).toMatch(line);
    await call(origin, '/api/auth/otp/send', { identifier: AGENT.email });
    // waitFor gives the whole matched line, and the second match takes the six digits out of it.
    // After a timeout the empty string matches nothing, so `otp` is undefined and is left out of
    // the JSON body.
    const code = /Sign-in code for [^:]+: (\d{6})/.exec(
      (await cli.waitFor(/Sign-in code for [^:]+: \d{6}/))?.[0] ?? '',
    )?.[1];
    const verified = await call(origin, '/api/auth/otp/verify', {
      identifier: AGENT.email,
      otp: code,
    });
    expect(verified.status).toBe(200);
    expect('firebase_token' in verified.body.data).toBe(minted);
  });

  // The test appends `--data` after these arguments. A lone `--colour` is thus followed by another
  // option and fails in parseArgs for lack of a value, while `--colour red` parses and is then
  // refused as unknown. The 31-character key is one short of the minimum.
  test.each([
    [['--cases', 'many'], {}, '--cases / VISTORA_CASES must be a whole number, not "many"'],
    [['--colour'], {}, '--colour needs a value'],
    [['--colour', 'red'], {}, 'Unknown option --colour'],
    [['stray'], {}, 'Unexpected argument: stray'],
    [['--dev'], { NODE_ENV: 'production' }, 'is refused with NODE_ENV=production'],
    [[], { VISTORA_DEV: '1', NODE_ENV: 'production' }, 'is refused with NODE_ENV=production'],
    [['--dev', '--host', '0.0.0.0'], {}, 'listens on loopback only, not on 0.0.0.0'],
    [['--dev'], { VISTORA_HOST: '::' }, 'listens on loopback only, not on ::'],
    [
      [],
      { VISTORA_VISITS_KEY: 'k'.repeat(31) },
      'VISTORA_VISITS_KEY must be at least 32 characters',
    ],
  ])('refuses %p (environment %p) with a message', async (args, env, message) => {
    const dataDir = tempDir();
    const cli = runCli([...args, '--data', dataDir], env);
    expect(await cli.exited).toBe(1);
    expect(cli.output.text).toContain(message);
    expect(cli.output.text).not.toContain('listening on');
  });

  test('opens /visits with a long enough visits key, and without development mode', async () => {
    // Exactly the minimum length, which is accepted because main refuses shorter keys only.
    const key = 'k'.repeat(32);
    const cli = runCli(['--data', tempDir()], { VISTORA_VISITS_KEY: key });
    const origin = await cli.ready;
    const res = await fetch(`${origin}/visits?format=json`, {
      headers: { authorization: `Bearer ${key}` },
    });
    expect(res.status).toBe(200);
    expect((await fetch(`${origin}/dev/outbox?identifier=${AGENT.email}`)).status).toBe(404);
  });

  test('on a busy port says which port it is and how to pick another', async () => {
    const net = require('node:net');
    const blocker = net.createServer();
    // The blocker has to be listening before its address is read, since the port is assigned at
    // that point.
    await new Promise((resolve) => blocker.listen(0, '127.0.0.1', () => resolve(undefined)));
    const { port } = /** @type {import('node:net').AddressInfo} */ (blocker.address());
    try {
      const cli = runCli(['--data', tempDir()], { PORT: String(port) });
      expect(await cli.exited).toBe(1);
      expect(cli.output.text).toContain(`Port ${port} on 127.0.0.1 is already in use`);
      expect(cli.output.text).toContain(`npm start -- --port ${port + 1}`);
    } finally {
      // Closed in `finally`, so a failed expectation doesn't leave the port taken and the listener
      // open.
      await new Promise((resolve) => blocker.close(() => resolve(undefined)));
    }
  });
});
