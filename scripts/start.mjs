#!/usr/bin/env node
// `npm start`: builds the web app into dist/ when it is missing or older than the sources, then runs
// the reference server in development mode on 127.0.0.1 (PORT, default 8080). Further arguments go
// to the server, e.g. `npm start -- --port 9000`.
import { spawn } from 'node:child_process';
import path from 'node:path';

import { ensureWebBuild, ROOT } from './webBuild.mjs';

try {
  // The development server answers directions itself; a URL set in the shell still wins.
  const directionsUrl =
    process.env.EXPO_PUBLIC_DIRECTIONS_API_URL || process.env.DIRECTIONS_API_URL || '/';
  const built = await ensureWebBuild({
    outDir: 'dist',
    env: { EXPO_PUBLIC_DIRECTIONS_API_URL: directionsUrl },
  });
  if (!built) console.log('The web build in dist/ is up to date.');
} catch (error) {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
}

const server = spawn(
  process.execPath,
  [path.join(ROOT, 'server', 'main.js'), '--dev', ...process.argv.slice(2)],
  { cwd: ROOT, stdio: 'inherit' },
);
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => server.kill(signal));
}
server.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
