// The database's authentication emulator (from the firebase-tools package: it runs offline and
// downloads nothing) on a loopback port, for the browser tests of the database sign-in, and the
// web build that talks to it (made by the global setup, as the port is written into the build).
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

export const AUTH_DIST = '.e2e-dist.auth';
export const PROJECT_ID = 'demo-vistora';
const ROOT = path.resolve(__dirname, '..', '..');
const HOST = '127.0.0.1';

/** `preferred` when nothing listens there (so that the build stays the same), else any free port. */
async function freePort(preferred = 0): Promise<number> {
  const tryPort = (port: number) =>
    new Promise<number | null>((resolve) => {
      const server = net.createServer();
      server.once('error', () => resolve(null));
      server.listen(port, HOST, () => {
        const { port: got } = server.address() as net.AddressInfo;
        server.close(() => resolve(got));
      });
    });
  return (preferred && (await tryPort(preferred))) || (await tryPort(0))!;
}

export interface AuthEmulator {
  /** host:port of the emulator. */
  host: string;
  /** Forgets every account (a clean slate for the next test). */
  clear(): Promise<void>;
  stop(): Promise<void>;
}

/**
 * The test build (`baseEnv`: the test build's settings) for a project named `PROJECT_ID` whose authentication is the emulator at
 * `authHost`; its document database points at a loopback port where nothing answers, so that it
 * stays local (queued writes wait, as on a phone without network) and never leaves the machine.
 */
export async function ensureAuthBuild(
  baseEnv: Record<string, string>,
  authHost: string,
  firestoreHost: string,
): Promise<void> {
  const { ensureWebBuild } = await import('../../scripts/webBuild.mjs');
  await ensureWebBuild({
    outDir: AUTH_DIST,
    env: {
      ...baseEnv,
      EXPO_PUBLIC_FIREBASE_API_KEY: 'demo-api-key',
      EXPO_PUBLIC_FIREBASE_PROJECT_ID: PROJECT_ID,
      EXPO_PUBLIC_FIREBASE_APP_ID: '1:000000000000:web:00000000000000000000ee',
      EXPO_PUBLIC_FIREBASE_AUTH_EMULATOR_HOST: authHost,
      EXPO_PUBLIC_FIRESTORE_EMULATOR_HOST: firestoreHost,
    },
  });
}

/** The ports the test build was made for: the global setup leaves them in VISTORA_E2E_AUTH_PORTS. */
export function builtPorts(): { authHost: string; firestoreHost: string } {
  const ports = process.env.VISTORA_E2E_AUTH_PORTS;
  if (!ports) throw new Error('VISTORA_E2E_AUTH_PORTS is not set: the global setup did not run');
  return JSON.parse(ports);
}

/** Picks the ports: the emulator's, and the silent one for the document database. */
export async function pickPorts() {
  const auth = await freePort(9399);
  const firestore = await freePort(9398);
  return { authHost: `${HOST}:${auth}`, firestoreHost: `${HOST}:${firestore}` };
}

/** Starts the emulator at `authHost`; resolves once it answers. */
export async function startAuthEmulator(authHost: string): Promise<AuthEmulator> {
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'vistora-auth-emulator-'));
  const [hub, logging] = [await freePort(), await freePort()];
  const port = Number(authHost.split(':')[1]);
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
  const child: ChildProcess = spawn(
    path.join(ROOT, 'node_modules', '.bin', 'firebase'),
    ['emulators:start', '--only', 'auth', '--project', PROJECT_ID, '--config', 'firebase.json'],
    {
      cwd: work,
      // Its own group, so that stopping it ends the emulator's children too.
      detached: true,
      stdio: ['ignore', 'pipe', 'pipe'],
      // CI=1: the CLI then fetches no message of the day and looks for no update, so it asks
      // nothing of any host but this one.
      env: { ...process.env, CI: '1' },
    },
  );
  let output = '';
  child.stdout?.on('data', (chunk) => (output += chunk));
  child.stderr?.on('data', (chunk) => (output += chunk));
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const origin = `http://${authHost}`;
  const started = Date.now();
  for (;;) {
    if (child.exitCode !== null) throw new Error(`The auth emulator stopped:\n${output}`);
    const answer = await fetch(`${origin}/`).catch(() => null);
    if (answer?.ok) break;
    if (Date.now() - started > 60_000) {
      process.kill(-child.pid!, 'SIGKILL');
      throw new Error(`The auth emulator did not start in 60 s:\n${output}`);
    }
    await new Promise((r) => setTimeout(r, 250));
  }
  let stopped = false;
  return {
    host: authHost,
    async clear() {
      const answer = await fetch(`${origin}/emulator/v1/projects/${PROJECT_ID}/accounts`, {
        method: 'DELETE',
      });
      if (!answer.ok) throw new Error(`Could not clear the emulator: ${answer.status}`);
    },
    async stop() {
      if (stopped) return;
      stopped = true;
      if (child.exitCode === null) {
        process.kill(-child.pid!, 'SIGINT');
        const timer = setTimeout(() => process.kill(-child.pid!, 'SIGKILL'), 10_000);
        await exited;
        clearTimeout(timer);
      }
      fs.rmSync(work, { recursive: true, force: true });
    },
  };
}
