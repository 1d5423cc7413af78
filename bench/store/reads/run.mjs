// The reads bench: one agent-day at 200 cases (reads.bench.ts) on this checkout and on a baseline
// revision, against the same emulators (cleared between the sides), each side a jest process of its
// own. Prints each side's reads by phase and by what read them, and its writes.
// Run: node bench/store/reads/run.mjs [baseline revision, default main]   (BENCH_CASES: 200)
import { execSync, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { startEmulators } from '../../../scripts/emulators.mjs';

/**
 * Three levels up from this script's folder, so the paths hold whatever directory the command is
 * run from.
 */
const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..', '..');
const BASELINE = process.argv[2] ?? 'main';
const work = fs.mkdtempSync(path.join(os.tmpdir(), 'vistora-reads-bench-'));

/** The baseline revision's tree, with this checkout's bench and node_modules. */
function baselineTree() {
  // git archive writes only what is committed in the revision, so node_modules has to be linked in
  // from this checkout; both sides then run on the same installed packages.
  const dir = path.join(work, 'baseline');
  fs.mkdirSync(dir);
  execSync(`git archive ${BASELINE} | tar -x -C ${dir}`, { cwd: ROOT, shell: '/bin/bash' });
  fs.symlinkSync(path.join(ROOT, 'node_modules'), path.join(dir, 'node_modules'));
  // The revision's own copies go first, because cpSync merges into an existing folder and would
  // leave its old bench files beside the new ones; force lets a revision without them pass.
  for (const part of ['bench/store/reads', 'bench/upload/diskFiles.ts']) {
    fs.rmSync(path.join(dir, part), { recursive: true, force: true });
    fs.cpSync(path.join(ROOT, part), path.join(dir, part), { recursive: true });
  }
  return dir;
}

/**
 * The working directory picks the code under test: the relative config path resolves inside
 * `tree`, while jest itself comes from ROOT. spawnSync blocks, so the two sides never overlap on
 * the emulators.
 */
function runSide(name, tree, emulators) {
  const out = path.join(work, `${name}.json`);
  const child = spawnSync(
    process.execPath,
    [
      path.join(ROOT, 'node_modules', 'jest', 'bin', 'jest.js'),
      '-c',
      'bench/store/reads/jest.config.js',
      '--runInBand',
      '--silent',
    ],
    { cwd: tree, env: { ...process.env, ...emulators.env, BENCH_OUT: out }, stdio: 'inherit' },
  );
  // status is null when a signal ended the child, which fails here too; the file check catches a
  // run that exits with 0 but writes no result.
  if (child.status !== 0 || !fs.existsSync(out)) throw new Error(`${name} failed`);
  return JSON.parse(fs.readFileSync(out, 'utf8'));
}

/**
 * A phase that one side lacks counts as 0: { a: 3, b: 4 } gives 7, undefined gives 0.
 */
const sum = (counts) => Object.values(counts ?? {}).reduce((a, b) => a + b, 0);

/**
 * Declared outside the try so that finally can reach it; it stays undefined if the start fails,
 * hence the `?.` there.
 */
let emulators;
try {
  emulators = await startEmulators();
  const sides = [
    ['baseline', baselineTree()],
    ['this checkout', ROOT],
  ];
  const results = {};
  for (const [name, tree] of sides) {
    await emulators.clearFirestore();
    await emulators.clearAuth();
    results[name] = runSide(name, tree, emulators);
  }
  const names = Object.keys(results);
  // The union over both sides in order of first appearance: the baseline's phases, then those only
  // this checkout has.
  const phases = [...new Set(names.flatMap((n) => Object.keys(results[n].byPhase)))];
  console.log(`\nAn agent-day at ${results[names[0]].cases} cases (baseline: ${BASELINE})`);
  console.log(`| reads | ${names.join(' | ')} |`);
  console.log(`|---|${names.map(() => '---|').join('')}`);
  for (const phase of phases) {
    console.log(`| ${phase} | ${names.map((n) => sum(results[n].byPhase[phase])).join(' | ')} |`);
  }
  console.log(
    `| **reads in all** | ${names.map((n) => `**${sum(results[n].reads)}**`).join(' | ')} |`,
  );
  console.log(
    `| writes / deletes | ${names.map((n) => `${results[n].writes} / ${results[n].deletes}`).join(' | ')} |`,
  );
  const kinds = [...new Set(names.flatMap((n) => Object.keys(results[n].reads)))].sort();
  console.log(`\n| reads by target | ${names.join(' | ')} |`);
  console.log(`|---|${names.map(() => '---|').join('')}`);
  for (const kind of kinds) {
    console.log(`| ${kind} | ${names.map((n) => results[n].reads[kind] ?? 0).join(' | ')} |`);
  }
  for (const n of names) {
    const r = results[n];
    console.log(`${n}: ${r.visits} visits, ${r.uploaded} uploaded, ${r.stillQueued} still queued`);
  }
  // Kept outside `work`, which is deleted below, and overwritten by the next run that gets this
  // far.
  fs.writeFileSync(path.join(os.tmpdir(), 'vistora-reads-bench.json'), JSON.stringify(results));
} finally {
  await emulators?.stop();
  // Removes the node_modules link itself, not the folder it points to.
  fs.rmSync(work, { recursive: true, force: true });
}
