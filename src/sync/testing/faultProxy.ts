// A fault-injecting HTTP proxy for the engine's tests: it stands between the app and the reference
// server and, per request, passes it on, answers 500 or 404 itself, drops the connection while the
// upload is still coming in, or is slow to answer.
import http from 'node:http';
import type { AddressInfo } from 'node:net';

export type Fault =
  | { kind: 'pass' }
  /** Answers itself: `raw` is the body as it goes (empty for none), else `body` as JSON. */
  | { kind: 'status'; status: number; body?: unknown; raw?: string }
  /** Forwards part of the body, then cuts both connections: the client gets no answer. */
  | { kind: 'drop' }
  /** Waits before passing the request on. */
  | { kind: 'slow'; ms: number }
  /** Takes the whole request and never answers (until the proxy closes). */
  | { kind: 'stall' };

export interface ProxiedRequest {
  method: string;
  url: string;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
  /** The "caseId" text part of a multipart upload, when there is one. */
  caseId: string | null;
}

export interface ProxyLogEntry {
  method: string;
  url: string;
  caseId: string | null;
  fault: Fault['kind'];
  /** The status the client got, or null when it got no answer. */
  status: number | null;
}

function caseIdOf(body: Buffer, contentType: string | undefined): string | null {
  if (!contentType?.startsWith('multipart/form-data')) return null;
  const match = /name="caseId"\r\n\r\n([^\r]*)\r\n/.exec(body.toString('latin1'));
  return match ? match[1] : null;
}

export async function startFaultProxy(
  target: string,
  decide: (request: ProxiedRequest) => Fault | Promise<Fault>,
) {
  const upstream = new URL(target);
  const log: ProxyLogEntry[] = [];

  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', async () => {
      const body = Buffer.concat(chunks);
      const request: ProxiedRequest = {
        method: req.method ?? 'GET',
        url: req.url ?? '/',
        headers: req.headers,
        body,
        caseId: caseIdOf(body, req.headers['content-type']),
      };
      const fault = await decide(request);
      const entry: ProxyLogEntry = {
        method: request.method,
        url: request.url,
        caseId: request.caseId,
        fault: fault.kind,
        status: null,
      };
      log.push(entry);

      if (fault.kind === 'status') {
        entry.status = fault.status;
        const text =
          fault.raw ?? JSON.stringify(fault.body ?? { message: `Injected ${fault.status}` });
        res.writeHead(fault.status, text ? { 'Content-Type': 'application/json' } : {});
        res.end(text);
        return;
      }
      if (fault.kind === 'stall') return;
      if (fault.kind === 'slow') await new Promise((resolve) => setTimeout(resolve, fault.ms));

      const headers = { ...req.headers, host: upstream.host };
      const forward = http.request(
        {
          hostname: upstream.hostname,
          port: upstream.port,
          method: req.method,
          path: req.url,
          headers,
        },
        (answer) => {
          entry.status = answer.statusCode ?? null;
          res.writeHead(answer.statusCode ?? 502, answer.headers);
          answer.pipe(res);
        },
      );
      forward.on('error', () => {
        entry.status = null;
        res.destroy();
      });
      if (fault.kind === 'drop') {
        // Half the upload reaches the server, then the line goes dead both ways.
        forward.write(body.subarray(0, Math.floor(body.length / 2)), () => {
          setTimeout(() => {
            forward.destroy();
            req.socket.destroy();
          }, 5);
        });
        return;
      }
      forward.end(body);
    });
  });

  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    url,
    log,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
