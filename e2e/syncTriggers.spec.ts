// A visit closed while the lender's server is down goes up by itself soon after the server is back:
// the run the close asks for fails, the dashboard says the visit was not sent, and the retry that
// follows delivers it within seconds, long before the dashboard's three-minute timer.
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { currentRoute, inApp } from './support/app';
import { openApp, openCase, signInThroughApi } from './support/session';

// The server is CommonJS JavaScript.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { buildServer } = require('../server/app');

const WEB_ROOT = path.resolve(__dirname, '..', '.e2e-dist');
const CUSTOMER = { lat: 18.5204, lng: 73.8567 };
const CASES = [
  {
    id: 801,
    customer_name: 'Nandini Joshi',
    lender_name: 'Deccan Credit',
    visit_in_days: 0,
    visit_status: 'Pending',
    lat: CUSTOMER.lat,
    lng: CUSTOMER.lng,
  },
];
const NOT_SENT = '1 visit not sent: the server cannot be reached';
const RETRY_RUN =
  '[SyncLock] Lock acquired. Starting sync from: visits waiting after a failed upload';

interface Server {
  url: string;
  port: number;
  app: { close(): Promise<void>; server: { closeAllConnections(): void } };
}

async function startServer(dataDir: string, port = 0): Promise<Server> {
  const app = await buildServer({ webRoot: WEB_ROOT, dataDir, dev: true, cases: CASES });
  await app.listen({ host: '127.0.0.1', port });
  const bound = app.server.address().port as number;
  return { url: `http://127.0.0.1:${bound}`, port: bound, app };
}

async function stopServer(server: Server) {
  server.app.server.closeAllConnections();
  await server.app.close();
}

async function visitsAt(request: APIRequestContext, url: string): Promise<{ case_id: string }[]> {
  const { visits } = await (await request.get(`${url}/visits?format=json`)).json();
  return visits;
}

const logLines = (page: Page): Promise<string[]> =>
  inApp(page, (h) => h.log.getLogLines().map((line: { text: string }) => line.text));

test('a visit closed while the server is down arrives within seconds of its return', async ({
  page,
  context,
  request,
}) => {
  test.setTimeout(120_000);
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vistora-triggers-'));
  let server: Server | null = await startServer(dataDir);
  const { url, port } = server;
  try {
    await page.setViewportSize({ width: 412, height: 915 });
    await context.setGeolocation({ latitude: CUSTOMER.lat, longitude: CUSTOMER.lng, accuracy: 12 });
    await context.grantPermissions(['geolocation', 'microphone', 'camera'], { origin: url });
    await openApp(page, url);
    await signInThroughApi(page, request, { origin: url });
    await openApp(page, url);
    await expect.poll(() => currentRoute(page), { timeout: 15_000 }).toBe('Dashboard');

    // The visit, up to its close: no questions, so straight on to the summary.
    await openCase(page, 'Nandini Joshi');
    await page.getByRole('button', { name: 'Save & Proceed' }).click();
    await expect.poll(() => currentRoute(page)).toBe('VisitSummary');
    await page.getByRole('button', { name: 'Start Recording' }).click();
    await expect(page.getByText(/Recording\.\.\. 00:0[1-9]/)).toBeVisible();
    await page.getByRole('button', { name: 'Stop' }).click();
    const close = page.getByRole('button', { name: 'Save and Return to Case List' });
    await expect(close).toBeVisible();

    // The server goes down; the phone still says it is online.
    await stopServer(server);
    server = null;
    await inApp(page, (h) => h.log.clearLog());
    await close.click();
    await expect.poll(() => currentRoute(page)).toBe('Dashboard');
    const notSent = page.getByTestId('visits-not-sent');
    await expect(notSent).toContainText(NOT_SENT, { timeout: 30_000 });
    const firstRun = (await logLines(page)).find((l) => l.includes('Lock acquired'));
    expect(firstRun).toBe('[SyncLock] Lock acquired. Starting sync from: visit closed');

    // Back on the same address with the same data: the next retry delivers.
    server = await startServer(dataDir, port);
    const back = Date.now();
    await expect
      .poll(async () => (await visitsAt(request, url)).map((v) => v.case_id), {
        timeout: 30_000,
      })
      .toEqual(['801']);
    const waited = Date.now() - back;
    expect(await logLines(page)).toContain(RETRY_RUN);
    await expect(notSent).toBeHidden();
    await expect(page.getByTestId('waiting-visits')).toBeHidden();
    test
      .info()
      .annotations.push({ type: 'delivered after the return', description: `${waited} ms` });
  } finally {
    if (server) await stopServer(server);
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
});
