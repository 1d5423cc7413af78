#!/usr/bin/env node
// `npm test`: type check (web, native, the browser tests and the server), lint and formatting, the phone
// bundle, the native module versions and the Android manifest, the database rules, unit and server tests, browser tests. Every step runs even when an earlier one failed, so one run shows everything; the exit code
// is non-zero when any failed. Counts of passed and failed tests go to the file named by
// VISTORA_TEST_SUMMARY (as JSON), for CI to add up.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { ROOT } from './webBuild.mjs';

const bin = (name) => path.join(ROOT, 'node_modules', '.bin', name);
const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'vistora-test-'));
const jestJson = path.join(tmp, 'jest.json');
const playwrightJson = path.join(tmp, 'playwright.json');

function run(label, cmd, args, env = {}) {
  console.log(`\n=== ${label}: ${[path.basename(cmd), ...args].join(' ')}`);
  return new Promise((resolve) => {
    const child = spawn(cmd, args, {
      cwd: ROOT,
      stdio: 'inherit',
      env: { ...process.env, ...env },
    });
    child.on('error', (error) => {
      console.error(`${label}: ${error.message}`);
      resolve(1);
    });
    child.on('exit', (code, signal) => resolve(code ?? (signal ? 1 : 0)));
  });
}

function readJson(file) {
  try {
    return JSON.parse(fs.readFileSync(file, 'utf8'));
  } catch {
    return null;
  }
}

function readText(file) {
  try {
    return fs.readFileSync(file, 'utf8');
  } catch {
    return null;
  }
}

/** Node's test runner in TAP: its closing "# pass N" and "# fail N" lines. */
function tapCounts(tap) {
  const count = (name) => Number(tap?.match(new RegExp(`^# ${name} (\\d+)$`, 'm'))?.[1]);
  const passed = count('pass');
  const failed = count('fail');
  return Number.isInteger(passed) && Number.isInteger(failed) ? { passed, failed } : null;
}

/** Jest's --json report: counts of tests, and failed suites that ran no test (a syntax error). */
function jestCounts(report) {
  if (!report) return null;
  const brokenSuites = (report.testResults ?? []).filter(
    (s) => s.status === 'failed' && (s.assertionResults ?? []).length === 0,
  ).length;
  return { passed: report.numPassedTests, failed: report.numFailedTests + brokenSuites };
}

/** Playwright's JSON report: expected = passed, unexpected and flaky = failed. */
function playwrightCounts(report) {
  if (!report?.stats) return null;
  const { expected = 0, unexpected = 0, flaky = 0 } = report.stats;
  return { passed: expected, failed: unexpected + flaky + (report.errors?.length ?? 0) };
}

const steps = [];
async function step(label, cmd, args, counts, env) {
  const code = await run(label, cmd, args, env);
  const c = counts?.() ?? null;
  // A checker without test counts counts as one check; a runner that left no report failed whole.
  const tally = c ?? (code === 0 ? { passed: 1, failed: 0 } : { passed: 0, failed: 1 });
  if (code !== 0 && tally.failed === 0) tally.failed = 1;
  steps.push({ label, code, ...tally });
}

await step('typecheck (web)', bin('tsc'), ['--noEmit', '-p', 'tsconfig.json']);
await step('typecheck (native)', bin('tsc'), ['--noEmit', '-p', 'tsconfig.native.json']);
await step('typecheck (browser tests)', bin('tsc'), ['--noEmit', '-p', 'tsconfig.e2e.json']);
await step('typecheck (server)', bin('tsc'), ['-p', 'tsconfig.server.json']);
await step('lint', bin('eslint'), ['.']);
await step('format', bin('prettier'), ['--check', '.']);
// The phone build is bundled here too: a native-only import in shared code, or a missing module,
// fails the run although nothing else here runs the Android bundle.
await step(
  'phone bundle',
  bin('expo'),
  ['export', '--platform', 'android', '--output-dir', path.join(tmp, 'android')],
  null,
  { CI: '1' },
);
await step('native module versions', bin('expo'), ['install', '--check'], null, { CI: '1' });
// The permissions, services and exported components of the Android build, against the reviewed list.
await step('android manifest', process.execPath, [path.join(ROOT, 'scripts', 'manifestCheck.mjs')]);
// The database's access rules against the Firestore emulator (scripts/emulators.mjs starts it and
// fails the step, saying why, when it cannot).
const rulesTap = path.join(tmp, 'rules.tap');
await step(
  'database rules',
  process.execPath,
  [
    path.join(ROOT, 'scripts', 'emulators.mjs'),
    process.execPath,
    '--test',
    '--test-reporter=spec',
    '--test-reporter-destination=stdout',
    '--test-reporter=tap',
    `--test-reporter-destination=${rulesTap}`,
    'rules/',
  ],
  () => tapCounts(readText(rulesTap)),
);
await step('unit and server tests', bin('jest'), ['--json', `--outputFile=${jestJson}`], () =>
  jestCounts(readJson(jestJson)),
);
await step(
  'browser tests',
  bin('playwright'),
  ['test', '--reporter=list,json'],
  () => playwrightCounts(readJson(playwrightJson)),
  { PLAYWRIGHT_JSON_OUTPUT_NAME: playwrightJson },
);

fs.rmSync(tmp, { recursive: true, force: true });

const passed = steps.reduce((n, s) => n + s.passed, 0);
const failed = steps.reduce((n, s) => n + s.failed, 0);
console.log('\n=== Summary');
for (const s of steps) {
  console.log(
    `${s.code === 0 ? 'ok  ' : 'FAIL'} ${s.label}: ${s.passed} passed, ${s.failed} failed`,
  );
}
if (process.env.VISTORA_TEST_SUMMARY) {
  fs.writeFileSync(process.env.VISTORA_TEST_SUMMARY, JSON.stringify({ passed, failed, steps }));
}
process.exit(steps.some((s) => s.code !== 0) ? 1 : 0);
