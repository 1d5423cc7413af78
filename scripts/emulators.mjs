#!/usr/bin/env node
// The Firestore emulator and the Auth emulator on free loopback ports, with firestore.rules loaded:
// the backend that the store's tests, the rules' tests, the browser tests and the reads bench run
// against. Nothing here reaches beyond this machine.
//
// As a command: `node scripts/emulators.mjs CMD ARG...` starts both, runs CMD with
// FIRESTORE_EMULATOR_HOST, FIREBASE_AUTH_EMULATOR_HOST and GCLOUD_PROJECT set, stops both and
// exits with CMD's code. When an emulator cannot start it says why and exits 1: it never runs CMD
// without its backend.
//
// Where the Firestore emulator comes from, first found wins: FIRESTORE_EMULATOR_JAR, the project's
// shared copy (../shared/tools/firestore-emulator/ beside the checkout), the one the Firebase CLI
// keeps in ~/.cache/firebase/emulators/. It runs with `java` from JAVA_HOME or PATH (17 works).
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

export const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const PROJECT_ID = 'demo-vistora';
const HOST = '127.0.0.1';
const START_LIMIT_MS = 90_000;

/** A port nothing listens on now (`preferred` when it is free). */
export async function freePort(preferred = 0) {
  const tryPort = (port) =>
    new Promise((resolve) => {
      const server = net.createServer();
      server.once('error', () => resolve(null));
      server.listen(port, HOST, () => {
        const { port: got } = server.address();
        server.close(() => resolve(got));
      });
    });
  return (preferred && (await tryPort(preferred))) || (await tryPort(0));
}

/** The Firestore emulator's jar, or null with the places looked at. */
export function findFirestoreJar() {
  const looked = [];
  const candidates = [];
  if (process.env.FIRESTORE_EMULATOR_JAR) candidates.push(process.env.FIRESTORE_EMULATOR_JAR);
  candidates.push(
    path.join(ROOT, '..', 'shared', 'tools', 'firestore-emulator', 'cloud-firestore-emulator.jar'),
  );
  const cache = path.join(os.homedir(), '.cache', 'firebase', 'emulators');
  try {
    const installed = fs
      .readdirSync(cache)
      .filter((name) => /^cloud-firestore-emulator.*\.jar$/.test(name))
      .sort()
      .reverse();
    candidates.push(...installed.map((name) => path.join(cache, name)));
  } catch {
    looked.push(`${cache} (none)`);
  }
  for (const candidate of candidates) {
    looked.push(candidate);
    if (fs.existsSync(candidate)) return { jar: candidate, looked };
  }
  return { jar: null, looked };
}

function findJava() {
  const home = process.env.JAVA_HOME;
  const java = home ? path.join(home, 'bin', 'java') : 'java';
  const probe = spawnSync(java, ['-version'], { encoding: 'utf8' });
  if (probe.error || probe.status !== 0) return null;
  return java;
}

const wait = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Spawns `cmd` in a process group of its own (stopping it ends its children too) and resolves
 * once `ready()` says yes; rejects with what it printed when it exits first or takes too long.
 */
async function startProcess(name, cmd, args, options, ready) {
  const child = spawn(cmd, args, { ...options, detached: true, stdio: ['ignore', 'pipe', 'pipe'] });
  let output = '';
  const keep = (chunk) => {
    output = (output + chunk).slice(-20_000);
  };
  child.stdout.on('data', keep);
  child.stderr.on('data', keep);
  let spawnError = null;
  child.once('error', (error) => {
    spawnError = error;
  });
  const exited = new Promise((resolve) => child.once('exit', () => resolve()));
  const kill = (signal) => {
    try {
      process.kill(-child.pid, signal);
    } catch {
      // already gone
    }
  };
  // Should this process end without stopping it (an uncaught error, Ctrl-C), it goes too: an
  // emulator left behind would hold its port and memory until someone found it.
  const killOnExit = () => kill('SIGKILL');
  process.once('exit', killOnExit);
  exited.then(() => process.off('exit', killOnExit));
  const started = Date.now();
  for (;;) {
    if (spawnError) throw new Error(`${name} could not be started: ${spawnError.message}`);
    if (child.exitCode !== null || child.signalCode !== null) {
      throw new Error(`${name} stopped while starting:\n${output}`);
    }
    if (await ready().catch(() => false)) break;
    if (Date.now() - started > START_LIMIT_MS) {
      kill('SIGKILL');
      throw new Error(`${name} did not start in ${START_LIMIT_MS / 1000} s:\n${output}`);
    }
    await wait(200);
  }
  let stopped = false;
  return {
    output: () => output,
    async stop() {
      if (stopped) return;
      stopped = true;
      if (child.exitCode !== null || child.signalCode !== null) return;
      kill('SIGTERM');
      const timer = setTimeout(() => kill('SIGKILL'), 10_000);
      await exited;
      clearTimeout(timer);
    },
  };
}

const answers = async (url) => (await fetch(url)).ok;

async function startFirestore(port) {
  const { jar, looked } = findFirestoreJar();
  if (!jar) {
    throw new Error(
      `The Firestore emulator was not found. Looked at:\n  ${looked.join('\n  ')}\n` +
        'Set FIRESTORE_EMULATOR_JAR to its cloud-firestore-emulator.jar.',
    );
  }
  const java = findJava();
  if (!java) {
    throw new Error(
      'The Firestore emulator needs Java (17 or later) and none was found on PATH or in JAVA_HOME. ' +
        'On Debian and Ubuntu: sudo apt-get install -y openjdk-17-jre-headless',
    );
  }
  const args = [
    '-Duser.language=en',
    '-cp',
    jar,
    'com.google.cloud.datastore.emulator.firestore.CloudFirestore',
    'start',
    `--host=${HOST}`,
    `--port=${port}`,
  ];
  return startProcess('The Firestore emulator', java, args, {}, () =>
    answers(`http://${HOST}:${port}/`),
  );
}

async function startAuth(port) {
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'vistora-auth-emulator-'));
  const [hub, logging] = [await freePort(), await freePort()];
  fs.writeFileSync(
    path.join(work, 'firebase.json'),
    JSON.stringify({
      emulators: {
        auth: { host: HOST, port },
        hub: { host: HOST, port: hub },
        logging: { host: HOST, port: logging },
        ui: { enabled: false },
        singleProjectMode: true,
      },
    }),
  );
  const firebase = path.join(ROOT, 'node_modules', '.bin', 'firebase');
  // CI=1: the CLI then fetches no message of the day and looks for no update.
  const started = await startProcess(
    'The Auth emulator',
    firebase,
    ['emulators:start', '--only', 'auth', '--project', PROJECT_ID, '--config', 'firebase.json'],
    { cwd: work, env: { ...process.env, CI: '1' } },
    () => answers(`http://${HOST}:${port}/`),
  );
  return {
    ...started,
    async stop() {
      await started.stop();
      fs.rmSync(work, { recursive: true, force: true });
    },
  };
}

/**
 * The Auth emulator alone on a free loopback port (`port` when free): for tests of the server's
 * database sign-in. Resolves with its host and `stop`.
 */
export async function startAuthEmulator(port = 0) {
  const free = await freePort(port);
  const started = await startAuth(free);
  return { host: `${HOST}:${free}`, projectId: PROJECT_ID, stop: () => started.stop() };
}

/** Loads `rules` (the text of a rules file) into the Firestore emulator for `projectId`. */
export async function loadRules(firestoreHost, rules, projectId = PROJECT_ID) {
  const answer = await fetch(
    `http://${firestoreHost}/emulator/v1/projects/${projectId}:securityRules`,
    {
      method: 'PUT',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ rules: { files: [{ name: 'firestore.rules', content: rules }] } }),
    },
  );
  if (!answer.ok) {
    throw new Error(`The emulator refused the rules (${answer.status}): ${await answer.text()}`);
  }
}

export function readRules() {
  return fs.readFileSync(path.join(ROOT, 'firestore.rules'), 'utf8');
}

/**
 * Starts both emulators (each on `ports.firestore` / `ports.auth` when free, else any free port)
 * and loads firestore.rules. Resolves with their hosts, ways to clear them, and `stop`.
 */
export async function startEmulators(ports = {}) {
  const firestorePort = await freePort(ports.firestore ?? 0);
  const authPort = await freePort(ports.auth ?? 0);
  const [firestore, auth] = await Promise.allSettled([
    startFirestore(firestorePort),
    startAuth(authPort),
  ]);
  if (firestore.status === 'rejected' || auth.status === 'rejected') {
    await Promise.all(
      [firestore, auth].filter((s) => s.status === 'fulfilled').map((s) => s.value.stop()),
    );
    const reasons = [firestore, auth]
      .filter((s) => s.status === 'rejected')
      .map((s) => (s.reason instanceof Error ? s.reason.message : String(s.reason)));
    throw new Error(reasons.join('\n\n'));
  }
  const firestoreHost = `${HOST}:${firestorePort}`;
  const authHost = `${HOST}:${authPort}`;
  const stop = () => Promise.all([firestore.value.stop(), auth.value.stop()]).then(() => {});
  try {
    await loadRules(firestoreHost, readRules());
  } catch (failure) {
    await stop();
    throw failure;
  }
  return {
    projectId: PROJECT_ID,
    firestoreHost,
    authHost,
    env: {
      FIRESTORE_EMULATOR_HOST: firestoreHost,
      FIREBASE_AUTH_EMULATOR_HOST: authHost,
      GCLOUD_PROJECT: PROJECT_ID,
    },
    async clearFirestore(projectId = PROJECT_ID) {
      const answer = await fetch(
        `http://${firestoreHost}/emulator/v1/projects/${projectId}/databases/(default)/documents`,
        { method: 'DELETE' },
      );
      if (!answer.ok) throw new Error(`Could not clear the Firestore emulator: ${answer.status}`);
    },
    async clearAuth(projectId = PROJECT_ID) {
      const answer = await fetch(`http://${authHost}/emulator/v1/projects/${projectId}/accounts`, {
        method: 'DELETE',
      });
      if (!answer.ok) throw new Error(`Could not clear the Auth emulator: ${answer.status}`);
    },
    stop,
  };
}

async function main(argv) {
  if (argv.length === 0) {
    console.error('usage: node scripts/emulators.mjs CMD [ARG ...]');
    return 2;
  }
  let emulators;
  try {
    emulators = await startEmulators();
  } catch (failure) {
    console.error(`Could not start the emulators:\n${failure.message}`);
    return 1;
  }
  console.log(`Emulators: Firestore ${emulators.firestoreHost}, Auth ${emulators.authHost}`);
  const child = spawn(argv[0], argv.slice(1), {
    cwd: ROOT,
    stdio: 'inherit',
    env: { ...process.env, ...emulators.env },
  });
  const stopChild = () => child.kill('SIGTERM');
  process.on('SIGINT', stopChild);
  process.on('SIGTERM', stopChild);
  const code = await new Promise((resolve) => {
    child.once('error', (error) => {
      console.error(`${argv[0]}: ${error.message}`);
      resolve(1);
    });
    child.once('exit', (exitCode, signal) => resolve(exitCode ?? (signal ? 1 : 0)));
  });
  await emulators.stop();
  return code;
}

// No top-level await: a CommonJS caller (jest's global setup) may load this module with require().
if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  main(process.argv.slice(2)).then((code) => process.exit(code));
}
