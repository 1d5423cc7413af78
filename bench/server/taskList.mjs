// The reference server's task list under a burst of agents pulling at once: eight parallel GETs of
// 5,000 cases, each side in a fresh server process. The baseline is the server as it was at a git
// revision (extracted with `git archive`, run with this checkout's node_modules).
//
//   node bench/server/taskList.mjs <baseline revision> [cases=5000] [parallel=8] [bursts=3]
//
// Memory is the server process's resident set, read from /proc every 5 ms during each burst.
import { spawn, execFileSync } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
/**
 * Arguments arrive as strings; only the revision is required, and an omitted count takes its
 * default before the conversion to a number below.
 */
const [baselineRef, casesArg = '5000', parallelArg = '8', burstsArg = '3'] = process.argv.slice(2);
if (!baselineRef) {
  console.error(
    'Usage: node bench/server/taskList.mjs <baseline revision> [cases] [parallel] [bursts]',
  );
  process.exit(1);
}
const CASES = Number(casesArg);
const PARALLEL = Number(parallelArg);
const BURSTS = Number(burstsArg);
const AGENT = 'asha.kulkarni@example.com';
const TASKS = '/api/tasks/agent/basic-info?page=1&limit=10';

/** The server folder at a revision, beside a link to this checkout's node_modules. */
function checkout(ref) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vistora-bench-server-'));
  // With no encoding set, the archive comes back as a Buffer, so tar receives its bytes unchanged.
  // The limit of 1 << 28 bytes is 256 MiB; an archive larger than maxBuffer makes the call throw.
  const tar = execFileSync('git', ['archive', ref, 'server'], { cwd: ROOT, maxBuffer: 1 << 28 });
  execFileSync('tar', ['-x', '-C', dir], { input: tar });
  // Node looks for packages in the parent folders of the importing file, so code under server/
  // finds this link one level up.
  fs.symlinkSync(path.join(ROOT, 'node_modules'), path.join(dir, 'node_modules'));
  return dir;
}

/**
 * Starts main.js from the given folder on an empty data folder of its own. Port 0 lets the system
 * pick a free port, so the real origin has to be read from what the server prints.
 */
function startServer(serverDir) {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vistora-bench-data-'));
  const child = spawn(
    process.execPath,
    [
      path.join(serverDir, 'server', 'main.js'),
      '--dev',
      '--port',
      '0',
      '--data',
      dataDir,
      '--cases',
      String(CASES),
    ],
    { stdio: ['ignore', 'pipe', 'inherit'] },
  );
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout.on('data', (d) => {
      out += d;
      // A chunk can end in the middle of the line, so the match runs over all output so far.
      const m = /listening on (http:\/\/[\d.]+:\d+)/.exec(out);
      if (m) resolve({ child, origin: m[1], dataDir });
    });
    // This rejects only when the server ends before it listens; once the promise has resolved, the
    // later exit changes nothing.
    child.on('exit', (code) => reject(new Error(`server exited (${code}): ${out}`)));
  });
}

/**
 * Resolves with any status, so callers check it themselves; only a connection error rejects. The
 * body stays as received, still compressed, which is what makes its length the size on the wire.
 * With agent set to false, each request opens its own connection.
 */
function request(origin, route, { method = 'GET', headers = {}, body } = {}) {
  return new Promise((resolve, reject) => {
    const req = http.request(new URL(route, origin), { method, headers, agent: false }, (res) => {
      const chunks = [];
      res.on('data', (c) => chunks.push(c));
      res.on('end', () =>
        resolve({ status: res.statusCode, headers: res.headers, raw: Buffer.concat(chunks) }),
      );
    });
    req.on('error', reject);
    if (body) req.write(body);
    req.end();
  });
}

/**
 * The order matters: the code exists in the outbox only after the send, and verifying it yields
 * the token.
 */
async function signIn(origin) {
  const json = { 'content-type': 'application/json' };
  await request(origin, '/api/auth/otp/send', {
    method: 'POST',
    headers: json,
    body: JSON.stringify({ identifier: AGENT }),
  });
  const outbox = await request(origin, `/dev/outbox?identifier=${encodeURIComponent(AGENT)}`);
  const { code } = JSON.parse(outbox.raw.toString());
  const verified = await request(origin, '/api/auth/otp/verify', {
    method: 'POST',
    headers: json,
    body: JSON.stringify({ identifier: AGENT, otp: code, device_name: 'bench', device_token: 'x' }),
  });
  return JSON.parse(verified.raw.toString()).data.token;
}

/**
 * The kernel reports VmRSS in units of 1024 bytes, so 204800 becomes 200 MiB.
 */
const rssMiB = (pid) => {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  return Number(/VmRSS:\s+(\d+)/.exec(status)[1]) / 1024;
};

/**
 * One server and one token serve all bursts of a side, so the starting memory of a later burst
 * includes what earlier ones left behind.
 */
async function measure(label, serverDir) {
  const { child, origin, dataDir } = await startServer(serverDir);
  try {
    const token = await signIn(origin);
    const headers = { authorization: `Bearer ${token}`, 'accept-encoding': 'gzip, deflate, br' };
    const rows = [];
    for (let burst = 1; burst <= BURSTS; burst += 1) {
      await new Promise((r) => setTimeout(r, 300));
      const before = rssMiB(child.pid);
      let peak = before;
      const sampler = setInterval(() => (peak = Math.max(peak, rssMiB(child.pid))), 5);
      const started = performance.now();
      const answers = await Promise.all(
        Array.from({ length: PARALLEL }, () => request(origin, TASKS, { headers })),
      );
      // Promise.all waits for the slowest answer, so this is the time of the whole burst.
      const ms = performance.now() - started;
      clearInterval(sampler);
      // One last reading covers growth since the sampler's final tick.
      peak = Math.max(peak, rssMiB(child.pid));
      const bad = answers.find((a) => a.status !== 200);
      if (bad) throw new Error(`${label}: answer ${bad.status}`);
      rows.push({
        burst,
        ms,
        before,
        peak,
        wire: answers[0].raw.length / 1048576,
        encoding: answers[0].headers['content-encoding'] ?? 'none',
      });
    }
    return { label, rows };
  } finally {
    child.kill('SIGTERM');
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

const baselineDir = checkout(baselineRef);
try {
  const results = [];
  // Each side in its own fresh process; baseline first, then this checkout.
  results.push(await measure(`baseline (${baselineRef})`, baselineDir));
  // Starts only after the baseline's bursts are done, so the two sides never answer requests at
  // the same time.
  results.push(await measure('this checkout', ROOT));
  console.log(
    `\n${PARALLEL} parallel task-list GETs, ${CASES} cases, Accept-Encoding: gzip, deflate, br\n`,
  );
  console.log('| server | burst | time | RSS before | peak RSS | bytes per answer on the wire |');
  console.log('|---|---|---|---|---|---|');
  for (const { label, rows } of results) {
    for (const r of rows) {
      console.log(
        `| ${label} | ${r.burst} | ${r.ms.toFixed(0)} ms | ${r.before.toFixed(0)} MiB | ${r.peak.toFixed(0)} MiB | ${r.wire.toFixed(2)} MiB (${r.encoding}) |`,
      );
    }
  }
} finally {
  // Removing the folder deletes the node_modules link itself, not the folder it points to.
  fs.rmSync(baselineDir, { recursive: true, force: true });
}
