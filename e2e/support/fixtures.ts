// The browser tests' fixtures: a fresh reference server per test, serving the test build from a
// fresh data folder on a free loopback port. `test.use({ serverOptions: {...} })` passes options on
// to buildServer; `page.goto('/')` opens the app on that server.
import { test as base, expect } from '@playwright/test';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

// The server is CommonJS JavaScript.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { buildServer } = require('../../server/app');

const WEB_ROOT = path.resolve(__dirname, '..', '..', '.e2e-dist');

export interface AppServer {
  /** The server's origin, e.g. http://127.0.0.1:41234 */
  url: string;
  /** Where this server keeps its data. */
  dataDir: string;
  /** The Fastify instance, for `inject` and decorations. */
  // The server is untyped JavaScript.
  app: any;
}

interface Fixtures {
  serverOptions: Record<string, unknown>;
  appServer: AppServer;
}

export const test = base.extend<Fixtures>({
  serverOptions: [{}, { option: true }],
  appServer: async ({ serverOptions }, use) => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vistora-e2e-'));
    const app = await buildServer({ webRoot: WEB_ROOT, dataDir, dev: true, ...serverOptions });
    await app.listen({ host: '127.0.0.1', port: 0 });
    const { port } = app.server.address();
    try {
      await use({ url: `http://127.0.0.1:${port}`, dataDir, app });
    } finally {
      await app.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  },
  baseURL: async ({ appServer }, use) => {
    await use(appServer.url);
  },
});

export { expect };
