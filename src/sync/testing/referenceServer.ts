// The project's reference server on loopback, with a fresh data folder, for the engine's tests.
import fs from 'node:fs';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { nodeFetch as ownFetch } from '../../platform/testing/nodeFetch';

type Fetch = typeof fetch;
const nodeFetch = (): Fetch => ownFetch();

/** A fixture agent of the reference server (server/fixtures/agents.json). */
export const AGENT = { id: 101, email: 'asha.kulkarni@example.com' };

export interface ReferenceServer {
  url: string;
  dataDir: string;
  /** Signs the agent in through the development outbox; resolves with the bearer token. */
  signIn(identifier?: string): Promise<string>;
  /** What the server has received so far (its development route). */
  visits(): Promise<ReceivedVisit[]>;
  /** The raw answer of a GET, for checks of the server's own routes. */
  get(route: string, token?: string): Promise<{ status: number; body: unknown }>;
  close(): Promise<void>;
}

export interface ReceivedVisit {
  [field: string]: unknown;
}

export async function startReferenceServer(options: Record<string, unknown> = {}) {
  // The server is plain CommonJS outside the app's sources.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { buildServer } = require('../../../server/app');
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vistora-sync-'));
  const app = await buildServer({ dev: true, logger: false, dataDir, ...options });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const url = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;

  async function call(route: string, init: RequestInit = {}, token?: string) {
    const headers = new Headers(init.headers);
    if (token) headers.set('Authorization', `Bearer ${token}`);
    const res = await nodeFetch()(url + route, { ...init, headers });
    const text = await res.text();
    let body: unknown = text;
    try {
      body = JSON.parse(text);
    } catch {
      // not JSON: keep the text
    }
    return { status: res.status, body };
  }

  const postJson = (route: string, json: unknown) =>
    call(route, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(json),
    });

  const server: ReferenceServer = {
    url,
    dataDir,
    async signIn(identifier = AGENT.email) {
      const sent = await postJson('/api/auth/otp/send', { identifier });
      if (sent.status !== 200) throw new Error(`sending the code failed: ${JSON.stringify(sent)}`);
      const outbox = await call(`/dev/outbox?identifier=${encodeURIComponent(identifier)}`);
      const code = (outbox.body as { code?: string }).code;
      const verified = await postJson('/api/auth/otp/verify', {
        identifier,
        otp: code,
        device_name: 'android 34',
        device_token: 'test-device',
      });
      const token = (verified.body as { data?: { token?: string } }).data?.token;
      if (verified.status !== 200 || !token) {
        throw new Error(`verifying the code failed: ${JSON.stringify(verified)}`);
      }
      return token;
    },
    async visits() {
      const res = await call('/visits');
      if (res.status !== 200) throw new Error(`listing the visits failed: ${JSON.stringify(res)}`);
      const body = res.body as { visits?: ReceivedVisit[] } | ReceivedVisit[];
      return Array.isArray(body) ? body : (body.visits ?? []);
    },
    get: (route, token) => call(route, {}, token),
    async close() {
      await app.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
  return server;
}
