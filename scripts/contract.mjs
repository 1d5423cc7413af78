#!/usr/bin/env node
// Checks a lender's server against the contract (server/openapi.yaml) by running the app's own
// client code against it:
//
//   npm run contract -- --base https://lender.example --identifier <test agent>
//                       [--code-command "<prints the code>"] [--case <case id>]
//
// It sends only what the app sends: HEAD /, the code request and its verification, the task list,
// one upload of a generated visit (to the case named, else the first of the list) and sign-out.
// It prints a table of what passed and what differs and exits 1 on a difference (2 when it could
// not start). The token and the code never reach its output.
import { execSync } from 'node:child_process';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import readline from 'node:readline/promises';
import { fileURLToPath, pathToFileURL } from 'node:url';

import esbuild from 'esbuild';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const PLATFORM = path.join(ROOT, 'src', 'platform');
const CODE_COMMAND_TIMEOUT_MS = 120_000;

const USAGE = `Usage: npm run contract -- --base <https origin> --identifier <test agent>
                          [--code-command "<prints the code>"] [--case <case id>]

  --base          the server's origin, as the app's API_BASE_URL (https; http only for loopback)
  --identifier    the e-mail address or mobile number of a test agent
  --code-command  a shell command that prints the sign-in code sent to that agent
                  (without it the check asks for the code)
  --case          the case to upload the generated visit to (default: the first listed)`;

function parseArgs(argv) {
  const out = {};
  const known = new Set(['base', 'identifier', 'code-command', 'case']);
  for (let i = 0; i < argv.length; i += 1) {
    const arg = argv[i];
    if (arg === '--help' || arg === '-h') return { help: true };
    if (!arg.startsWith('--')) throw new Error(`Unexpected argument: ${arg}`);
    const eq = arg.indexOf('=');
    const name = eq > 0 ? arg.slice(2, eq) : arg.slice(2);
    if (!known.has(name)) throw new Error(`Unknown option --${name}`);
    let value = eq > 0 ? arg.slice(eq + 1) : argv[(i += 1)];
    if (value === undefined) throw new Error(`--${name} needs a value`);
    out[name] = value;
  }
  for (const name of ['base', 'identifier']) {
    if (!out[name]) throw new Error(`--${name} is required`);
  }
  return out;
}

/** The app's code with the Node forms of its platform services in place of the phone's. */
const nodePlatform = {
  name: 'node-platform',
  setup(build) {
    build.onResolve({ filter: /platform\// }, (args) => {
      // A service is its folder, src/platform/<service>/; its Node form is node.ts in it.
      const target = path.resolve(args.resolveDir, args.path);
      if (path.dirname(target) !== PLATFORM) return undefined;
      const service = path.basename(target);
      const variant = path.join(PLATFORM, service, 'node.ts');
      if (fs.existsSync(variant)) return { path: variant };
      return {
        errors: [
          { text: `The ${service} service has no Node form (src/platform/${service}/node.ts)` },
        ],
      };
    });
  },
};

async function loadCheck(folder) {
  const outfile = path.join(folder, 'check.mjs');
  await esbuild.build({
    entryPoints: [path.join(ROOT, 'src', 'contract', 'check.ts')],
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    outfile,
    logLevel: 'silent',
    plugins: [nodePlatform],
  });
  return import(pathToFileURL(outfile).href);
}

/** The code: the command's output, or what the person types. */
function codeReader(command, identifier) {
  return async () => {
    if (command) {
      return execSync(command, {
        encoding: 'utf8',
        timeout: CODE_COMMAND_TIMEOUT_MS,
        stdio: ['ignore', 'pipe', 'inherit'],
      });
    }
    const rl = readline.createInterface({ input: process.stdin, output: process.stderr });
    try {
      return await rl.question(`Sign-in code sent to ${identifier}: `);
    } finally {
      rl.close();
    }
  };
}

/** Every difference of one step: the app's own findings, then each exchange against the contract. */
function differencesOf(result, base, checker) {
  const found = [...result.differences];
  for (const exchange of result.exchanges) {
    const route = exchange.url.startsWith(base) ? exchange.url.slice(base.length) : exchange.url;
    const label = `${exchange.method} ${route.split('?')[0]}`;
    if (exchange.status === null) {
      found.push(`${label}: no answer (${exchange.failure})`);
      continue;
    }
    const request = Array.isArray(exchange.body)
      ? checker.checkUploadForm(exchange.body).map((d) => `the app's form ${d}`)
      : checker.checkRequest({ method: exchange.method, path: route, text: exchange.body });
    const answer = checker.checkAnswer({
      method: exchange.method,
      path: route,
      status: exchange.status,
      contentType: exchange.contentType,
      text: exchange.text,
    });
    for (const d of [...request, ...answer]) found.push(`${label}: ${d}`);
  }
  return found;
}

function table(rows) {
  const widths = [0, 1].map((c) => Math.max(...rows.map((r) => r[c].length)));
  return rows
    .flatMap(([step, result, details]) =>
      (details.length ? details : ['']).map(
        (detail, i) =>
          `${(i ? '' : step).padEnd(widths[0])}  ${(i ? '' : result).padEnd(widths[1])}  ${detail}`,
      ),
    )
    .join('\n');
}

async function main() {
  let args;
  try {
    args = parseArgs(process.argv.slice(2));
  } catch (error) {
    console.error(`${error.message}\n\n${USAGE}`);
    return 2;
  }
  if (args.help) {
    console.log(USAGE);
    return 0;
  }
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'vistora-contract-'));
  try {
    const check = await loadCheck(folder);
    let base;
    try {
      // The rule the app's build applies to API_BASE_URL.
      base = check.parseApiBaseUrl(args.base);
    } catch (error) {
      console.error(`--base: ${error.message}`);
      return 2;
    }
    if (!args['code-command'] && !process.stdin.isTTY) {
      // Found out now, before the server sends a code that nobody could type.
      console.error(`No --code-command given and no terminal to type the code into.\n\n${USAGE}`);
      return 2;
    }
    process.env.EXPO_PUBLIC_API_BASE_URL = base;
    const checker = createRequire(import.meta.url)('../server/contract.js').answerChecker();
    const media = path.join(ROOT, 'server', 'fixtures', 'media');

    // The app's debug log writes to the console; during the run it is kept back, not shown.
    const quiet = { log: console.log, warn: console.warn, error: console.error };
    console.log = console.warn = console.error = () => undefined;
    let results;
    try {
      results = await check.runCheck({
        identifier: args.identifier,
        getCode: codeReader(args['code-command'], args.identifier),
        caseId: args.case,
        workFolder: path.join(folder, 'documents'),
        media: {
          photo: path.join(media, 'photo.jpg'),
          recording: path.join(media, 'borrower.aac'),
          recordingType: 'audio/aac',
        },
      });
    } finally {
      Object.assign(console, quiet);
    }

    const rows = results.map((result) => {
      if (result.skipped) return [result.step, 'not run', ['an earlier step failed']];
      const differences = differencesOf(result, base, checker);
      return differences.length
        ? [result.step, 'DIFFERS', differences]
        : [result.step, 'passed', result.notes];
    });
    const failed = rows.filter((r) => r[1] !== 'passed').length;
    const out = [
      `Contract check of ${base} (server/openapi.yaml)`,
      '',
      table([['step', 'result', ['detail']], ...rows]),
      '',
      failed
        ? `${failed} of ${rows.length} steps differ from the contract or did not run.`
        : `All ${rows.length} steps keep to the contract.`,
    ].join('\n');
    console.log(check.redact(out));
    return failed ? 1 : 0;
  } finally {
    fs.rmSync(folder, { recursive: true, force: true });
  }
}

main().then(
  (code) => process.exit(code),
  (error) => {
    console.error(`The contract check could not run: ${error?.message ?? error}`);
    process.exit(2);
  },
);
