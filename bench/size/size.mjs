// The web build's JavaScript, as a browser fetches it: the scripts the page starts with (named in
// index.html) and the chunks loaded later, raw, gzip (level 9) and brotli (quality 11), for a
// baseline git revision and for this checkout, each exported afresh in its own folder with its own
// Metro cache.
//
//   node bench/size/size.mjs <baseline revision>
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import zlib from 'node:zlib';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
const baselineRef = process.argv[2];
if (!baselineRef) {
  console.error('Usage: node bench/size/size.mjs <baseline revision>');
  process.exit(1);
}

/** The tracked files at a revision, beside a link to this checkout's node_modules. */
function checkout(ref) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vistora-bench-size-'));
  const tar = execFileSync('git', ['archive', ref], { cwd: ROOT, maxBuffer: 1 << 30 });
  execFileSync('tar', ['-x', '-C', dir], { input: tar });
  fs.symlinkSync(path.join(ROOT, 'node_modules'), path.join(dir, 'node_modules'));
  return dir;
}

function exportWeb(projectDir) {
  const out = fs.mkdtempSync(path.join(os.tmpdir(), 'vistora-bench-export-'));
  const cache = fs.mkdtempSync(path.join(os.tmpdir(), 'vistora-bench-metro-'));
  const env = { ...process.env, CI: '1', TMPDIR: cache };
  delete env.EXPO_PUBLIC_E2E_HOOKS;
  execFileSync(
    path.join(ROOT, 'node_modules', '.bin', 'expo'),
    ['export', '--platform', 'web', '--output-dir', out],
    { cwd: projectDir, env, stdio: ['ignore', 'ignore', 'inherit'] },
  );
  fs.rmSync(cache, { recursive: true, force: true });
  return out;
}

const KiB = (n) => `${(n / 1024).toFixed(0)} KiB`;

function sizes(file) {
  const bytes = fs.readFileSync(file);
  return {
    raw: bytes.length,
    gzip: zlib.gzipSync(bytes, { level: 9 }).length,
    br: zlib.brotliCompressSync(bytes, {
      params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 11 },
    }).length,
  };
}

function measure(out) {
  const html = fs.readFileSync(path.join(out, 'index.html'), 'utf8');
  const initial = [...html.matchAll(/<script[^>]+src="([^"]+\.js)"/g)].map((m) => m[1]);
  const jsDir = path.join(out, '_expo', 'static', 'js', 'web');
  const all = fs.readdirSync(jsDir).filter((f) => f.endsWith('.js'));
  const rows = all.map((name) => ({
    name: name.replace(/-[0-9a-f]{32}\.js$/, '.js'),
    initial: initial.some((src) => src.endsWith(`/${name}`)),
    ...sizes(path.join(jsDir, name)),
  }));
  return rows.sort((a, b) => Number(b.initial) - Number(a.initial) || b.raw - a.raw);
}

const baseDir = checkout(baselineRef);
const exports = [];
try {
  exports.push([`baseline (${baselineRef})`, exportWeb(baseDir)]);
  exports.push(['this checkout', exportWeb(ROOT)]);
  console.log('| build | script | loaded | raw | gzip | brotli |');
  console.log('|---|---|---|---|---|---|');
  for (const [label, out] of exports) {
    const rows = measure(out);
    for (const r of rows) {
      console.log(
        `| ${label} | ${r.name} | ${r.initial ? 'at start' : 'on demand'} | ${KiB(r.raw)} | ${KiB(r.gzip)} | ${KiB(r.br)} |`,
      );
    }
    const start = rows.filter((r) => r.initial);
    const sum = (k) => start.reduce((n, r) => n + r[k], 0);
    console.log(
      `| ${label} | **initial JS** | | ${KiB(sum('raw'))} | **${KiB(sum('gzip'))}** | ${KiB(sum('br'))} |`,
    );
  }
} finally {
  fs.rmSync(baseDir, { recursive: true, force: true });
  for (const [, out] of exports) fs.rmSync(out, { recursive: true, force: true });
}
