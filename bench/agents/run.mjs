// Fifty agents at once against the reference server and against a floor: a minimal Fastify
// server (bench/agents/floor.cjs) that answers the same requests from memory and streams uploads
// to disk. Each agent signs in (code, outbox, verify), pulls its task list of 240 cases, then
// sends two visits with a 1 MiB photograph each, one after the other; all agents together, phase
// by phase. Each side runs in a fresh process of its own per round; the sides alternate which
// goes first. Latencies are pooled over the rounds; memory is the server process's resident set,
// read from /proc every 5 ms during each phase (the most it reached), median over rounds.
//
//   node bench/agents/run.mjs [agents=50] [rounds=3] [cases=240] [uploadMiB=1]
import { spawn } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
/**
 * The arguments are positional, so a later one needs those before it: `run.mjs 10 1 240 2` uploads
 * 2 MiB photographs with ten agents in one round.
 */
const [agentsArg = '50', roundsArg = '3', casesArg = '240', mibArg = '1'] = process.argv.slice(2);
const AGENTS = Number(agentsArg);
const ROUNDS = Number(roundsArg);
const CASES = Number(casesArg);
const UPLOAD_BYTES = Number(mibArg) * 1024 * 1024;
// Generated sample agents start at id 103.
const IDS = Array.from({ length: AGENTS }, (_, i) => 103 + i);
const PHASES = ['sign-in', 'task list', 'upload'];

/**
 * Both servers get the same population. For 50 agents this asks for 52, while IDS covers 103 to
 * 152, so two agents exist that never sign in.
 */
const sample = (dataDir) => [
  '--agents',
  String(AGENTS + 2),
  '--cases',
  String(CASES),
  '--data',
  dataDir,
];
/**
 * Port 0 lets the system pick a free port. The floor takes it as an argument, the reference server
 * from the PORT variable set in startSide.
 */
const SIDES = {
  floor: (dataDir) => [
    path.join(ROOT, 'bench', 'agents', 'floor.cjs'),
    '--port',
    '0',
    ...sample(dataDir),
  ],
  server: (dataDir) => [path.join(ROOT, 'server', 'main.js'), '--dev', ...sample(dataDir)],
};

function startSide(side) {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), `vistora-agents-${side}-`));
  const child = spawn(process.execPath, SIDES[side](dataDir), {
    env: { ...process.env, PORT: '0', NODE_ENV: 'development' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  let out = '';
  // Output arrives in arbitrary chunks, so it is gathered and searched as a whole. The listener
  // stays on after the match, which keeps the pipe drained while the server runs.
  const ready = new Promise((resolve, reject) => {
    child.stdout.on('data', (chunk) => {
      out += chunk;
      const m = /listening on http:\/\/127\.0\.0\.1:(\d+)/.exec(out);
      if (m) resolve(Number(m[1]));
    });
    // An exit before the port is known fails the run with the output so far. Once `ready` has
    // resolved, this rejection has no effect, so a normal stop raises nothing.
    child.once('exit', (code) => reject(new Error(`${side} exited with ${code}: ${out}`)));
  });
  // The exit listener is attached before the signal so the event cannot be missed, and a child
  // that has already exited is not waited for. The data directory goes last, when the process can
  // no longer write to it.
  const stop = async () => {
    if (child.exitCode === null) {
      const gone = new Promise((resolve) => child.once('exit', resolve));
      child.kill('SIGTERM');
      await gone;
    }
    fs.rmSync(dataDir, { recursive: true, force: true });
  };
  return { child, ready, stop };
}

/**
 * Sockets are reused between requests, and the limit lies above the default 50 agents, so they do
 * not queue for a connection on the client side.
 */
const agent = new http.Agent({ keepAlive: true, maxSockets: 256 });

/** One request; resolves with status and body once the whole answer has arrived. */
function request(port, method, route, { headers = {}, body } = {}) {
  // Any HTTP status resolves, so callers check it themselves; only transport errors reject. The
  // body is left as received, so a gzip answer is still compressed.
  return new Promise((resolve, reject) => {
    const req = http.request(
      { host: '127.0.0.1', port, method, path: route, headers, agent },
      (res) => {
        const chunks = [];
        res.on('data', (c) => chunks.push(c));
        res.on('end', () => resolve({ status: res.statusCode, body: Buffer.concat(chunks) }));
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

const json = (value) => ({
  headers: { 'content-type': 'application/json' },
  body: JSON.stringify(value),
});

/**
 * The steps must run in order: the outbox has a code only after the send, and verify needs that
 * code. All three requests count as one latency sample.
 */
async function signIn(port, id) {
  const identifier = `agent${id}@example.com`;
  await request(port, 'POST', '/api/auth/otp/send', json({ identifier }));
  const outbox = await request(port, 'GET', `/dev/outbox?identifier=${identifier}`);
  const { code } = JSON.parse(String(outbox.body));
  const verified = await request(
    port,
    'POST',
    '/api/auth/otp/verify',
    json({ identifier, otp: code, device_name: 'bench', device_token: 'x' }),
  );
  if (verified.status !== 200) throw new Error(`sign-in failed: ${verified.status}`);
  return JSON.parse(String(verified.body)).data.token;
}

/**
 * Walks nested groups down to their arrays and takes the items there as cases: `{a: {b: [{id:
 * 7}]}, c: [{id: 9}]}` gives `['7', '9']`. Nulls and plain values add nothing.
 */
function caseIdsOf(value) {
  if (!value || typeof value !== 'object') return [];
  if (Array.isArray(value)) return value.map((c) => String(c.id));
  return Object.values(value).flatMap(caseIdsOf);
}

/**
 * Built once and shared by all uploads, so generating the random bytes is not part of any measured
 * time. The four leading bytes are counted in UPLOAD_BYTES.
 */
const PHOTO = Buffer.concat([
  Buffer.from([0xff, 0xd8, 0xff, 0xe0]),
  crypto.randomBytes(UPLOAD_BYTES - 4),
]);

/**
 * The uuid combines agent, case and visit number, so no two visits in a round share one. The
 * second visit's `updatedAt` is one second after the first's.
 */
function visitBody(id, caseId, n) {
  const boundary = `----vistora-bench-${n}`;
  const uuid = `bench-${id}-${caseId}-${n}`;
  const fields = {
    caseId,
    userId: String(id),
    updatedAt: new Date(Date.UTC(2026, 2, 10, 7, 0, n)).toISOString(),
    imageDetails: JSON.stringify({ uuid, latitude: 18.52, longitude: 73.85 }),
    disposition: JSON.stringify({ code: 'PTP', label: 'Promise to Pay' }),
  };
  const chunks = [];
  for (const [name, value] of Object.entries(fields)) {
    chunks.push(
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`,
      ),
    );
  }
  // The blank line ends the part's headers, and the line break before the closing boundary belongs
  // to the delimiter, so the stored file is exactly PHOTO.
  chunks.push(
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="imageFile"; filename="${uuid}.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`,
    ),
    PHOTO,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  );
  return {
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
    body: Buffer.concat(chunks),
  };
}

/** Samples the process's resident set every 5 ms until stopped; answers the most, in MiB. */
function rssSampler(pid) {
  let peak = 0;
  const read = () => {
    try {
      const m = /VmRSS:\s+(\d+) kB/.exec(fs.readFileSync(`/proc/${pid}/status`, 'utf8'));
      if (m) peak = Math.max(peak, Number(m[1]) / 1024);
    } catch {
      // The process is gone.
    }
  };
  read();
  const timer = setInterval(read, 5);
  // One reading at the start and one here mean that even a phase shorter than the interval is
  // sampled. Where /proc is missing, the peak stays 0.
  return () => {
    clearInterval(timer);
    read();
    return peak;
  };
}

async function timed(fn) {
  const started = process.hrtime.bigint();
  const value = await fn();
  // Subtracts as BigInt before converting, which keeps full precision: 12,500,000 ns becomes 12.5
  // ms.
  return { ms: Number(process.hrtime.bigint() - started) / 1e6, value };
}

/** Runs the three phases against one side; answers latencies and peak RSS by phase. */
async function runSide(side) {
  const server = startSide(side);
  try {
    const port = await server.ready;
    const result = {};
    // Phases must be awaited in turn, since task list needs the tokens from sign-in and upload
    // needs the case ids from task list.
    const phase = async (name, work) => {
      const stop = rssSampler(server.child.pid);
      const samples = await work();
      result[name] = { samples, rss: stop() };
      return samples;
    };
    const tokens = [];
    await phase('sign-in', () =>
      Promise.all(
        IDS.map(async (id, i) => {
          const { ms, value } = await timed(() => signIn(port, id));
          tokens[i] = value;
          return ms;
        }),
      ),
    );
    const caseIds = [];
    await phase('task list', () =>
      Promise.all(
        IDS.map(async (id, i) => {
          const { ms, value } = await timed(() =>
            request(port, 'GET', '/api/tasks/agent/basic-info', {
              headers: { authorization: `Bearer ${tokens[i]}`, 'accept-encoding': 'gzip' },
            }),
          );
          if (value.status !== 200) throw new Error(`${side}: task list ${value.status}`);
          // Decoding comes after `timed` has returned, so it is not counted in this agent's own
          // latency.
          const { gunzipSync } = await import('node:zlib');
          caseIds[i] = caseIdsOf(JSON.parse(String(gunzipSync(value.body))));
          // A short or overlong list stops the run, so both sides are compared on equal work.
          if (caseIds[i].length !== CASES) throw new Error(`${side}: ${caseIds[i].length} cases`);
          return ms;
        }),
      ),
    );
    await phase('upload', async () =>
      (
        await Promise.all(
          IDS.map(async (id, i) => {
            const times = [];
            for (let n = 0; n < 2; n += 1) {
              // The later `headers` key replaces the one spread from visitBody, so its content
              // type, which carries the boundary, has to be spread in again beside the token.
              const { ms, value } = await timed(() =>
                request(port, 'POST', '/api/fieldvisit-summary', {
                  ...visitBody(id, caseIds[i][n], n),
                  headers: {
                    ...visitBody(id, caseIds[i][n], n).headers,
                    authorization: `Bearer ${tokens[i]}`,
                  },
                }),
              );
              if (value.status !== 200)
                throw new Error(`${side}: upload ${value.status} ${value.body}`);
              times.push(ms);
            }
            return times;
          }),
        )
      ).flat(),
    );
    return result;
  } finally {
    // Runs on failure too, so a failed phase leaves no server or data directory behind.
    await server.stop();
  }
}

/**
 * Nearest-rank quantile on a sorted copy, so the answer is a measured value, not an interpolation.
 * With 150 samples, p99 is ceil(148.5) − 1 = index 148; the median of four values is the second.
 */
const quantile = (values, q) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil(q * sorted.length) - 1)];
};
const median = (values) => quantile(values, 0.5);

const pooled = { floor: {}, server: {} };
for (let round = 0; round < ROUNDS; round += 1) {
  const order = round % 2 === 0 ? ['floor', 'server'] : ['server', 'floor'];
  for (const side of order) {
    const result = await runSide(side);
    for (const name of PHASES) {
      // Each round adds a latency per timed operation but only one memory peak, so `samples` grows
      // much faster than `rss`.
      pooled[side][name] ??= { samples: [], rss: [] };
      pooled[side][name].samples.push(...result[name].samples);
      pooled[side][name].rss.push(result[name].rss);
    }
  }
}

const f = (ms) => `${ms.toFixed(1)} ms`;
console.log(
  `${AGENTS} agents at once, ${CASES} cases each, two ${mibArg} MiB uploads each; ${ROUNDS} rounds, fresh processes`,
);
console.log('');
console.log(
  '| phase | floor p50 | server p50 | ratio | floor p99 | server p99 | ratio | floor peak RSS | server peak RSS | ratio |',
);
console.log('|---|---|---|---|---|---|---|---|---|---|');
for (const name of PHASES) {
  const a = pooled.floor[name];
  const b = pooled.server[name];
  // Ratios are server over floor: 10 ms against 15 ms prints 1.50×, so above 1 the reference
  // server is slower or larger.
  const p50 = [median(a.samples), median(b.samples)];
  const p99 = [quantile(a.samples, 0.99), quantile(b.samples, 0.99)];
  const rss = [median(a.rss), median(b.rss)];
  console.log(
    `| ${name} (${b.samples.length} requests) | ${f(p50[0])} | ${f(p50[1])} | ${(p50[1] / p50[0]).toFixed(2)}× | ${f(p99[0])} | ${f(p99[1])} | ${(p99[1] / p99[0]).toFixed(2)}× | ${rss[0].toFixed(1)} MiB | ${rss[1].toFixed(1)} MiB | ${(rss[1] / rss[0]).toFixed(2)}× |`,
  );
}
agent.destroy();
