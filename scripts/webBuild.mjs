// Builds the web app into a folder when it is missing or older than the sources. A stamp file in the
// folder holds a hash of everything the bundle is made from, so a checkout switch or an edit is seen
// even when file times lie. Builds go to a temporary folder first and replace the old one whole, and
// a lock folder keeps two test runs in one checkout from building at the same time.
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { finishWebBuild } from './webFinish.mjs';

export const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const STAMP = '.build-stamp';

// What goes into the bundle. Tests and stand-ins are not bundled, so editing them needs no rebuild.
const INPUTS = [
  'src',
  'assets',
  'public',
  'scripts/webFinish.mjs',
  'index.ts',
  'app.config.ts',
  'babel.config.js',
  'metro.config.js',
  'package-lock.json',
];
const SKIP = /(\.test\.[jt]sx?$)|(\/testing\/)|(\/__tests__\/)/;

function listFiles(entry, out) {
  const full = path.join(ROOT, entry);
  let stat;
  try {
    stat = fs.statSync(full);
  } catch {
    return;
  }
  if (stat.isDirectory()) {
    for (const name of fs.readdirSync(full).sort()) listFiles(path.join(entry, name), out);
  } else if (!SKIP.test(entry.split(path.sep).join('/'))) {
    out.push(entry);
  }
}

/** A hash of the bundle's inputs and of the build settings. */
export function sourceHash(env = {}) {
  const hash = createHash('sha256');
  hash.update(JSON.stringify(Object.entries(env).sort()));
  const files = [];
  for (const entry of INPUTS) listFiles(entry, files);
  for (const file of files) {
    hash.update(file);
    hash.update('\0');
    hash.update(fs.readFileSync(path.join(ROOT, file)));
    hash.update('\0');
  }
  return hash.digest('hex');
}

function readStamp(outDir) {
  try {
    return fs.readFileSync(path.join(outDir, STAMP), 'utf8').trim();
  } catch {
    return null;
  }
}

const HOOKS_NAME = '__vistora';

function bundleFiles(dir) {
  return fs
    .readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile() && /\.(m?js|html)$/.test(entry.name))
    .map((entry) => path.join(entry.parentPath ?? entry.path, entry.name));
}

/**
 * Fails when a build has the test hooks and should not, or lacks them and should have them: a
 * production bundle must never hand the session and the case store to the page.
 */
export function checkTestHooks(dir, wanted) {
  const found = bundleFiles(dir).filter((file) =>
    fs.readFileSync(file, 'utf8').includes(HOOKS_NAME),
  );
  if (!wanted && found.length > 0) {
    throw new Error(
      `The build in ${dir} contains the test hooks (${HOOKS_NAME}) in ${found
        .map((f) => path.relative(dir, f))
        .join(', ')}; it must not be served.`,
    );
  }
  if (wanted && found.length === 0) {
    throw new Error(`The test build in ${dir} lacks the test hooks (${HOOKS_NAME}).`);
  }
}

function run(cmd, args, env) {
  return new Promise((resolve, reject) => {
    const child = spawn(cmd, args, { cwd: ROOT, env, stdio: ['ignore', 'pipe', 'pipe'] });
    let output = '';
    child.stdout.on('data', (d) => (output += d));
    child.stderr.on('data', (d) => (output += d));
    child.on('error', reject);
    child.on('exit', (code) =>
      code === 0
        ? resolve(output)
        : reject(new Error(`${cmd} ${args.join(' ')} failed (${code}):\n${output}`)),
    );
  });
}

const sleep = (ms) => new Promise((r) => setTimeout(r, ms));

async function withLock(lockDir, fn) {
  const started = Date.now();
  for (;;) {
    try {
      fs.mkdirSync(lockDir);
      break;
    } catch (error) {
      if (error.code !== 'EEXIST') throw error;
      // A lock older than ten minutes belongs to a build that died.
      const age = Date.now() - fs.statSync(lockDir, { throwIfNoEntry: false })?.mtimeMs;
      if (age > 10 * 60 * 1000) fs.rmSync(lockDir, { recursive: true, force: true });
      else if (Date.now() - started > 15 * 60 * 1000)
        throw new Error(`Gave up waiting for ${lockDir}`);
      else await sleep(500);
    }
  }
  try {
    return await fn();
  } finally {
    fs.rmSync(lockDir, { recursive: true, force: true });
  }
}

/**
 * Makes sure `outDir` (relative to the project, or absolute) holds a web build of the current
 * sources with the given EXPO_PUBLIC_* settings (and any other variables for the build, such as
 * TMPDIR). Answers whether it built; rejects when the build has the test hooks without
 * EXPO_PUBLIC_E2E_HOOKS=1, or lacks them with it.
 */
export async function ensureWebBuild({ outDir, env = {}, log = console.log }) {
  const target = path.resolve(ROOT, outDir);
  if (readStamp(target) === sourceHash(env)) return false;
  return withLock(`${target}.lock`, async () => {
    // Someone else may have built it while we waited.
    const hash = sourceHash(env);
    if (readStamp(target) === hash) return false;
    log(`Building the web app into ${outDir}/ ...`);
    const tmp = `${target}.tmp-${process.pid}`;
    fs.rmSync(tmp, { recursive: true, force: true });
    const buildEnv = { ...process.env, CI: '1', ...env };
    // An origin left in the shell would point the build elsewhere: unset means the page's own.
    if (!('EXPO_PUBLIC_API_BASE_URL' in env)) {
      delete buildEnv.EXPO_PUBLIC_API_BASE_URL;
      delete buildEnv.API_BASE_URL;
    }
    const expo = path.join(ROOT, 'node_modules', '.bin', 'expo');
    await run(expo, ['export', '--platform', 'web', '--output-dir', tmp], buildEnv);
    try {
      checkTestHooks(tmp, env.EXPO_PUBLIC_E2E_HOOKS === '1');
    } catch (error) {
      fs.rmSync(tmp, { recursive: true, force: true });
      throw error;
    }
    await finishWebBuild(tmp);
    fs.writeFileSync(path.join(tmp, STAMP), `${hash}\n`);
    const old = `${target}.old-${process.pid}`;
    if (fs.existsSync(target)) fs.renameSync(target, old);
    fs.renameSync(tmp, target);
    fs.rmSync(old, { recursive: true, force: true });
    log(`Built ${outDir}/`);
    return true;
  });
}
