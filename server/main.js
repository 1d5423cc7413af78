#!/usr/bin/env node
// @ts-check
// Starts the reference server (on 127.0.0.1 unless told otherwise):
//   node server/main.js [--dev] [--host ADDRESS] [--port N] [--data DIR] [--web DIR] [--cases N]
//                       [--agents N]
// Environment: VISTORA_HOST, PORT, VISTORA_DATA_DIR, VISTORA_CASES, VISTORA_AGENTS, VISTORA_DEV=1,
// LOG_LEVEL (default "warn"), VISTORA_VISITS_KEY (the bearer key, at least 32 characters, that
// opens /visits outside development mode; an environment setting only, so that it never shows in
// the process list).
//
// Development mode (printed sign-in codes, the outbox, /visits on loopback) is asked for with
// --dev or VISTORA_DEV=1, and refused with NODE_ENV=production or on an address other than
// loopback.
// The uploads' file operations and flushes, the journal's flushes and the task lists'
// compression share libuv's thread pool; with its default four threads, the flushes of many
// uploads at once queue behind each other. Set before the pool starts, that is before the first
// file operation; a value in the environment wins.
process.env.UV_THREADPOOL_SIZE ??= '16';
// Database sign-in: VISTORA_FIREBASE_SERVICE_ACCOUNT (the path of a service-account key file) and
// VISTORA_FIREBASE_PROJECT_ID (default: the key's project), or FIREBASE_AUTH_EMULATOR_HOST (the
// authentication emulator; no key needed). Without either it is off.
const path = require('node:path');
const fs = require('node:fs');
const { buildServer, sampleAgents } = require('./app');
const { isLoopback } = require('./loopback');

const MIN_VISITS_KEY_LENGTH = 32;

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
  const known = new Set(['dev', 'host', 'port', 'data', 'web', 'cases', 'agents']);
  for (const name of Object.keys(args)) {
    if (!known.has(name)) throw new Error(`Unknown option --${name}`);
  }
  const port = wholeNumber(args.port ?? process.env.PORT, '--port / PORT') ?? 8080;
  const cases = wholeNumber(args.cases ?? process.env.VISTORA_CASES, '--cases / VISTORA_CASES');
  const agentCount = wholeNumber(
    args.agents ?? process.env.VISTORA_AGENTS,
    '--agents / VISTORA_AGENTS',
  );
  const dev = args.dev === true || process.env.VISTORA_DEV === '1';
  const dataDir = path.resolve(
    String(args.data ?? process.env.VISTORA_DATA_DIR ?? path.join(__dirname, '..', '.data')),
  );
  const webRoot = path.resolve(String(args.web ?? path.join(__dirname, '..', 'dist')));
  const host = String(args.host ?? process.env.VISTORA_HOST ?? '127.0.0.1');
  if (dev && process.env.NODE_ENV === 'production') {
    throw new Error(
      'Development mode (--dev or VISTORA_DEV=1) is refused with NODE_ENV=production: it prints ' +
        'sign-in codes and serves every visit to this machine.',
    );
  }
  if (dev && !isLoopback(host) && host !== 'localhost') {
    throw new Error(
      `Development mode (--dev or VISTORA_DEV=1) listens on loopback only, not on ${host}: ` +
        'start it with --host 127.0.0.1, or without development mode.',
    );
  }
  const visitsKey = process.env.VISTORA_VISITS_KEY || undefined;
  if (visitsKey !== undefined && visitsKey.length < MIN_VISITS_KEY_LENGTH) {
    throw new Error(
      `VISTORA_VISITS_KEY must be at least ${MIN_VISITS_KEY_LENGTH} characters long ` +
        `(it has ${visitsKey.length}); make one with: openssl rand -base64 32`,
    );
  }

  const app = await buildServer({
    webRoot,
    dataDir,
    dev,
    cases,
    agents: agentCount,
    visitsKey,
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
  const shownHost = address.family === 'IPv6' ? `[${address.address}]` : address.address;
  const origin = `http://${shownHost}:${address.port}`;
  // The fixture's agents; generated ones follow the pattern of the first generated.
  const agents = sampleAgents(Math.min(agentCount ?? 0, 3));

  // One write, so whoever waits for the first line gets the rest with it.
  const lines = [
    `Vistora reference server listening on ${origin}`,
    `  data folder: ${dataDir}`,
    `  web build:   ${fs.existsSync(webRoot) ? webRoot : `${webRoot} (not built)`}`,
  ];
  if (dev) {
    lines.push('  Sign in with one of the sample agents:');
    for (const agent of agents) lines.push(`    ${agent.name}: ${agent.email} or ${agent.mobile}`);
    if (agentCount !== undefined && agentCount > agents.length) {
      lines.push(
        `    … and ${agentCount - agents.length} more, agent<id>@example.com up to id ${100 + agentCount}`,
      );
    }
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
