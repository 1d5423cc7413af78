#!/usr/bin/env node
// @ts-check
// Starts the reference server on 127.0.0.1:
//   node server/main.js [--dev] [--port N] [--data DIR] [--web DIR] [--cases N]
// Environment: PORT, VISTORA_DATA_DIR, VISTORA_CASES, VISTORA_DEV=1, LOG_LEVEL (default "warn"),
// VISTORA_VISITS_KEY (the bearer key that opens /visits outside development mode; an
// environment setting only, so that it never shows in the process list).
// Database sign-in: VISTORA_FIREBASE_SERVICE_ACCOUNT (the path of a service-account key file) and
// VISTORA_FIREBASE_PROJECT_ID (default: the key's project), or FIREBASE_AUTH_EMULATOR_HOST (the
// authentication emulator; no key needed). Without either it is off.
const path = require('node:path');
const fs = require('node:fs');
const { buildServer } = require('./app');

/** @param {string[]} argv */
function parseArgs(argv) {
  /** @type {Record<string, string | boolean>} */
  const out = {};
  for (let i = 0; i < argv.length; i += 1) {
    const arg = argv[i];
    if (!arg.startsWith('--')) throw new Error(`Unexpected argument: ${arg}`);
    const eq = arg.indexOf('=');
    if (eq > 0) {
      out[arg.slice(2, eq)] = arg.slice(eq + 1);
    } else if (arg === '--dev') {
      out.dev = true;
    } else {
      const value = argv[i + 1];
      if (value === undefined || value.startsWith('--')) throw new Error(`${arg} needs a value`);
      out[arg.slice(2)] = value;
      i += 1;
    }
  }
  return out;
}

/** @param {string | boolean | undefined} value @param {string} name */
function wholeNumber(value, name) {
  if (value === undefined || value === '') return undefined;
  const n = Number(value);
  if (!Number.isInteger(n) || n < 0)
    throw new Error(`${name} must be a whole number, not "${value}"`);
  return n;
}

async function main() {
  const args = parseArgs(process.argv.slice(2));
  const known = new Set(['dev', 'port', 'data', 'web', 'cases']);
  for (const name of Object.keys(args)) {
    if (!known.has(name)) throw new Error(`Unknown option --${name}`);
  }
  const port = wholeNumber(args.port ?? process.env.PORT, '--port / PORT') ?? 8080;
  const cases = wholeNumber(args.cases ?? process.env.VISTORA_CASES, '--cases / VISTORA_CASES');
  const dev = args.dev === true || process.env.VISTORA_DEV === '1';
  const dataDir = path.resolve(
    String(args.data ?? process.env.VISTORA_DATA_DIR ?? path.join(__dirname, '..', '.data')),
  );
  const webRoot = path.resolve(String(args.web ?? path.join(__dirname, '..', 'dist')));
  const host = '127.0.0.1';

  const app = await buildServer({
    webRoot,
    dataDir,
    dev,
    cases,
    visitsKey: process.env.VISTORA_VISITS_KEY || undefined,
    databaseSignIn: {
      serviceAccountFile: process.env.VISTORA_FIREBASE_SERVICE_ACCOUNT || undefined,
      projectId: process.env.VISTORA_FIREBASE_PROJECT_ID || undefined,
    },
    logger: { level: process.env.LOG_LEVEL ?? 'warn' },
    print: (line) => console.log(line),
  });
  try {
    await app.listen({ port, host });
  } catch (error) {
    await app.close();
    const code = /** @type {{ code?: string }} */ (error).code;
    if (code === 'EADDRINUSE') {
      throw new Error(
        `Port ${port} on ${host} is already in use (another Vistora server or other program?). ` +
          `Stop that program, or pick another port: npm start -- --port ${port + 1} (or PORT=${port + 1} npm start).`,
      );
    }
    throw error;
  }
  const address = /** @type {import('node:net').AddressInfo} */ (app.server.address());
  const origin = `http://${host}:${address.port}`;
  const agents = JSON.parse(
    fs.readFileSync(path.join(__dirname, 'fixtures', 'agents.json'), 'utf8'),
  );

  // One write, so whoever waits for the first line gets the rest with it.
  const lines = [
    `Vistora reference server listening on ${origin}`,
    `  data folder: ${dataDir}`,
    `  web build:   ${fs.existsSync(webRoot) ? webRoot : `${webRoot} (not built)`}`,
  ];
  if (dev) {
    lines.push('  Sign in with one of the sample agents:');
    for (const agent of agents) lines.push(`    ${agent.name}: ${agent.email} or ${agent.mobile}`);
    lines.push('  The sign-in code is printed here as "Sign-in code for <identifier>: <code>".');
    lines.push(`  Received visits: ${origin}/visits`);
  } else {
    lines.push('  Development mode is off: sign-in codes are not printed (start with --dev).');
    lines.push(
      process.env.VISTORA_VISITS_KEY
        ? `  Received visits: ${origin}/visits (send the visits key as a bearer token)`
        : '  Received visits are not served (set VISTORA_VISITS_KEY to open /visits with a key).',
    );
  }
  const signIn = /** @type {string | null} */ (/** @type {any} */ (app).databaseSignIn);
  lines.push(
    signIn
      ? `  Database sign-in: on, custom tokens from ${signIn}.`
      : '  Database sign-in is off: the verify answer carries no database token (set VISTORA_FIREBASE_SERVICE_ACCOUNT, or FIREBASE_AUTH_EMULATOR_HOST for the emulator).',
  );
  console.log(lines.join('\n'));

  const stop = () => app.close().then(() => process.exit(0));
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((err) => {
  console.error(err instanceof Error ? err.message : err);
  process.exit(1);
});
