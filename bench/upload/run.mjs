// The upload benchmark: the sync engine beside a plain HTTP client, each round of each side in a
// fresh jest process (upload.bench.ts), alternating which goes first. Prints the medians and the
// memory of each side's own process.
// Run: node bench/upload/run.mjs   (settings: BENCH_VISITS, BENCH_ROUNDS, BENCH_RECORDING_MIB)
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
/**
 * A round runs both sides, so the default of 3 starts six jest processes one after another.
 */
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
const MiB = 1 << 20;
const JEST = path.join(ROOT, 'node_modules', 'jest', 'bin', 'jest.js');
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vistora-upload-bench-'));

/**
 * Runs one side once and returns what it measured. The child's output goes straight to this
 * terminal, so its result comes back through the JSON file named in BENCH_OUT. spawnSync blocks
 * until the child ends, so the two sides never compete for the machine.
 */
function runSide(side, round) {
  const out = path.join(dir, `${side}-${round}.json`);
  const child = spawnSync(
    process.execPath,
    [JEST, '-c', 'bench/upload/jest.config.js', '--runInBand', '--silent'],
    { cwd: ROOT, env: { ...process.env, BENCH_SIDE: side, BENCH_OUT: out }, stdio: 'inherit' },
  );
  // A child killed by a signal has status null, which counts as a failure here too.
  if (child.status !== 0 || !fs.existsSync(out)) throw new Error(`${side} round ${round} failed`);
  return JSON.parse(fs.readFileSync(out, 'utf8'));
}

const runs = { plain: [], engine: [] };
try {
  for (let round = 0; round < ROUNDS; round++) {
    // Rounds 0 and 2 start with plain, round 1 with engine; an even number of rounds gives each
    // side the lead equally often.
    const order = round % 2 === 0 ? ['plain', 'engine'] : ['engine', 'plain'];
    for (const side of order) runs[side].push(runSide(side, round));
  }
} finally {
  // The results are already parsed into `runs`, so the folder can go, also when a round throws.
  fs.rmSync(dir, { recursive: true, force: true });
}

/**
 * Sorts a copy, so the runs column keeps its round order. Three values give index 1, the middle
 * one; four give index 2, the upper of the middle two.
 */
const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const mb = (bytes) => (bytes / MiB).toFixed(1);
const row = (name, phases) => {
  const seconds = median(phases.map((p) => p.seconds));
  // Taken from the first round alone: the throughput holds only while every round of a side
  // uploads the same amount.
  const bytes = phases[0].bytes;
  const most = (pick) => Math.max(...phases.map(pick));
  return {
    name,
    bytes,
    throughput: bytes / MiB / seconds,
    text:
      `| ${name} | ${seconds.toFixed(2)} s | ${(bytes / MiB / seconds).toFixed(1)} MiB/s | ` +
      `+${mb(most((p) => p.memory.rssGrowth))} MiB | +${mb(most((p) => p.memory.jsGrowth))} MiB | ` +
      `${mb(median(phases.map((p) => p.maxRss)))} MiB | ${phases.map((p) => p.seconds.toFixed(2)).join(', ')} s |`,
  };
};
const plain = row('plain HTTP client', runs.plain);
const engine = row('sync engine', runs.engine);
console.log(
  `Upload of ${mb(engine.bytes)} MiB of files, ${ROUNDS} rounds, each side in its own process`,
);
console.log(
  '| | time (median) | throughput | RSS growth in the phase (most) | JS heap + external growth (most) | peak RSS of the process (median) | runs |',
);
console.log('|---|---|---|---|---|---|---|');
console.log(plain.text);
console.log(engine.text);
console.log(`engine / plain throughput: ${(engine.throughput / plain.throughput).toFixed(2)}`);
