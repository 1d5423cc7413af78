// What a web export needs after `expo export` before it is served: a service worker that precaches
// every file of the build (so the app opens without network after one online visit), and gzip and
// brotli copies of the text files beside them (so the server sends them compressed without
// compressing on every request). Run on an export folder: `node scripts/webFinish.mjs dist`.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import zlib from 'node:zlib';

export const SERVICE_WORKER = 'sw.js';

// Metro names bundles and assets by a 32-digit hex hash of their content: such a URL never changes
// its bytes, so it needs no revision of its own in the precache list (and the server lets browsers
// keep it for a year).
export const HASHED_NAME = /[.-][0-9a-f]{32}(@\dx)?\.[a-z0-9]+$/i;

// Requests the server answers itself: a navigation to these is never the app's page.
const SERVER_ROUTES = /^\/(api|dev|visits|maps)(\/|$)/;

const COMPRESSIBLE = /\.(js|mjs|css|html|json|webmanifest|svg|ttf|otf|ico|txt|map)$/i;
// Below this size the copies save nothing worth a second file.
const MIN_COMPRESS_BYTES = 1024;

const gzip = promisify(zlib.gzip);
const brotli = promisify(zlib.brotliCompress);

function listFiles(dir, base = dir, out = []) {
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) listFiles(full, base, out);
    else out.push(path.relative(base, full).split(path.sep).join('/'));
  }
  return out;
}

/** Writes `sw.js` into the export folder, precaching every file the export holds. */
export async function writeServiceWorker(dir) {
  const { generateSW } = await import('workbox-build');
  const { count, size, warnings } = await generateSW({
    globDirectory: dir,
    globPatterns: ['**/*'],
    // Build bookkeeping, the compressed copies (the browser asks for the plain URL) and the
    // worker itself.
    globIgnores: ['.build-stamp', '**/*.gz', '**/*.br', SERVICE_WORKER],
    swDest: path.join(dir, SERVICE_WORKER),
    // One file, no runtime to fetch from elsewhere.
    inlineWorkboxRuntime: true,
    mode: 'production',
    sourcemap: false,
    // The bundle is one file of a few MB until the code is split; a precache that skipped it
    // would not open offline.
    maximumFileSizeToCacheInBytes: 16 * 1024 * 1024,
    dontCacheBustURLsMatching: HASHED_NAME,
    // A new build is stored in the background and waits: a page still open goes on with the build
    // it started with, whose files stay stored (a screen loaded on demand later in the day still
    // opens offline). The next start tells the waiting worker to take over (offlineShell.web.ts).
    // The first worker takes over at once.
    skipWaiting: false,
    clientsClaim: true,
    cleanupOutdatedCaches: true,
    // The app is a single page: every navigation opens it, offline too.
    navigateFallback: '/index.html',
    navigateFallbackDenylist: [SERVER_ROUTES],
  });
  for (const warning of warnings) console.warn(`service worker: ${warning}`);
  return { count, size };
}

/**
 * Writes `<file>.gz` and `<file>.br` beside each text file of the export that they make smaller;
 * `only` limits it to those files (paths relative to `dir`), e.g. the ones a change rewrote.
 */
export async function precompress(dir, only) {
  let files = 0;
  for (const rel of only ?? listFiles(dir)) {
    if (!COMPRESSIBLE.test(rel)) continue;
    const full = path.join(dir, rel);
    const bytes = fs.readFileSync(full);
    if (bytes.length < MIN_COMPRESS_BYTES) continue;
    const [gz, br] = await Promise.all([
      gzip(bytes, { level: 9 }),
      brotli(bytes, {
        params: {
          [zlib.constants.BROTLI_PARAM_QUALITY]: 11,
          [zlib.constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
        },
      }),
    ]);
    if (gz.length < bytes.length) fs.writeFileSync(`${full}.gz`, gz);
    if (br.length < bytes.length) fs.writeFileSync(`${full}.br`, br);
    files += 1;
  }
  return { files };
}

/** The steps after `expo export`, in order: the worker is made first so that it is compressed too. */
export async function finishWebBuild(dir) {
  const worker = await writeServiceWorker(dir);
  const compressed = await precompress(dir);
  return { precached: worker.count, precachedBytes: worker.size, compressed: compressed.files };
}

async function main(dir) {
  if (!dir || !fs.existsSync(dir)) {
    console.error('Usage: node scripts/webFinish.mjs <export folder>');
    process.exit(1);
  }
  const result = await finishWebBuild(path.resolve(dir));
  console.log(
    `${dir}: ${result.precached} files precached (${(result.precachedBytes / 1048576).toFixed(1)} MiB), ` +
      `${result.compressed} compressed`,
  );
}

// Run as a script (not imported): no top-level await, so that tests can require this module.
if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  main(process.argv[2]).catch((error) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  });
}
