#!/usr/bin/env node
// What the Android build asks of the phone, compared with the reviewed list in
// scripts/androidManifest.reviewed.json: the permissions, the services and the exported components.
// The app's manifest is generated (`expo prebuild`, offline, into a temporary copy of the config and
// assets), then each autolinked library's own manifest is merged in the way Gradle's merger would
// (the app's tools:node="remove" wins, `${applicationId}` is the package). A permission, service or
// exported component that a library update or a config change adds fails here until someone reviews
// it: run `node scripts/manifestCheck.mjs --update` and commit the list with the change.
//
// Not seen here: the manifests inside Maven artifacts (WorkManager, the Firebase SDK, Play services,
// media3), which only Gradle's merger reads. The generated build.gradle is checked too: the release
// build type must be signed from settings, never with the debug key.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import configPlugins from 'expo/config-plugins.js';

import { ROOT } from './webBuild.mjs';

const { AndroidConfig } = configPlugins;
const LIST = path.join(ROOT, 'scripts', 'androidManifest.reviewed.json');
const COPIED = ['app.config.ts', 'package.json', 'tsconfig.json', 'assets', 'plugins'];
// Build settings that change the manifest: the check runs on the build without them.
const UNSET = [
  'DIRECTIONS_API_KEY',
  'EXPO_PUBLIC_DIRECTIONS_API_KEY',
  'ANDROID_VERSION_CODE',
  'EAS_BUILD_PROFILE',
];
const COMPONENTS = ['activity', 'activity-alias', 'service', 'receiver', 'provider'];

function run(cmd, args, cwd) {
  const env = { ...process.env, CI: '1', EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' };
  for (const name of UNSET) delete env[name];
  return new Promise((resolve, reject) => {
    const child = spawn(cmd, args, { cwd, env, stdio: ['ignore', 'pipe', 'pipe'] });
    let out = '';
    let err = '';
    child.stdout.on('data', (d) => (out += d));
    child.stderr.on('data', (d) => (err += d));
    child.on('error', reject);
    child.on('exit', (code) =>
      code === 0
        ? resolve(out)
        : reject(
            new Error(`${path.basename(cmd)} ${args.join(' ')} failed (${code}):\n${err}${out}`),
          ),
    );
  });
}

/** Source folders of the libraries the Android build links (Expo modules and React Native ones). */
async function linkedAndroidDirs(cwd) {
  const autolinking = path.join(ROOT, 'node_modules', 'expo', 'bin', 'autolinking');
  const [expoModules, rnLibraries] = await Promise.all([
    run(process.execPath, [autolinking, 'resolve', '--platform', 'android', '--json'], cwd),
    run(
      process.execPath,
      [autolinking, 'react-native-config', '--platform', 'android', '--json'],
      cwd,
    ),
  ]);
  const dirs = new Set();
  for (const m of JSON.parse(expoModules).modules ?? []) {
    for (const p of m.projects ?? []) dirs.add(p.sourceDir);
  }
  for (const dep of Object.values(JSON.parse(rnLibraries).dependencies ?? {})) {
    const dir = dep.platforms?.android?.sourceDir;
    if (dir) dirs.add(dir);
  }
  return [...dirs];
}

const attr = (node, name) => node?.$?.[name];

const namespaceOf = (gradle) => /namespace\s*=?\s*['"]([^'"]+)['"]/.exec(gradle)?.[1] ?? '';

/**
 * One manifest's entries: permissions with their maxSdkVersion, and components with the
 * attributes that matter for review. `removed` names what tools:node="remove" takes out.
 */
function entriesOf({ manifest: root, namespace }, packageName) {
  const manifest = { manifest: root };
  const full = (name) =>
    (name ?? '').replace(/\$\{applicationId\}/g, packageName).replace(/^\./, `${namespace}.`);
  const permissions = [];
  const removed = new Set();
  for (const tag of ['uses-permission', 'uses-permission-sdk-23']) {
    for (const p of manifest.manifest?.[tag] ?? []) {
      const name = attr(p, 'android:name');
      if (attr(p, 'tools:node') === 'remove') removed.add(name);
      else permissions.push({ name, maxSdk: attr(p, 'android:maxSdkVersion') });
    }
  }
  const components = [];
  for (const application of manifest.manifest?.application ?? []) {
    for (const kind of COMPONENTS) {
      for (const c of application[kind] ?? []) {
        const name = full(attr(c, 'android:name'));
        if (attr(c, 'tools:node') === 'remove') {
          removed.add(name);
          continue;
        }
        // Without an explicit value a component with an intent filter was exported before
        // Android 12 (and is refused from 12 on): count it as exported so that review sees it.
        const exported = attr(c, 'android:exported') ?? (c['intent-filter'] ? 'true' : 'false');
        components.push({
          kind,
          name,
          exported,
          type: attr(c, 'android:foregroundServiceType'),
          permission: attr(c, 'android:permission'),
        });
      }
    }
  }
  return { permissions, components, removed };
}

/** The merged manifest as sorted lines: what the reviewed list holds. */
export function mergedEntries(app, libraries, packageName) {
  // Each manifest comes with its namespace: a relative name (".Service") is relative to it.
  const own = entriesOf(app, packageName);
  const libs = libraries.map((l) => entriesOf(l, packageName));
  const maxSdk = new Map();
  for (const p of own.permissions) maxSdk.set(p.name, p.maxSdk ?? null);
  const fromLibs = new Map();
  for (const p of libs.flatMap((l) => l.permissions)) {
    if (maxSdk.has(p.name)) continue;
    // The merger keeps a cap only when every declaration has one, and then the highest.
    const before = fromLibs.get(p.name);
    const cap = p.maxSdk ? Number(p.maxSdk) : null;
    if (before === undefined) fromLibs.set(p.name, cap);
    else fromLibs.set(p.name, before === null || cap === null ? null : Math.max(before, cap));
  }
  for (const [name, cap] of fromLibs) maxSdk.set(name, cap === null ? null : String(cap));
  for (const name of own.removed) maxSdk.delete(name);

  const permissions = [...maxSdk].map(([name, cap]) =>
    cap ? `${name} maxSdkVersion=${cap}` : name,
  );
  const components = new Map();
  for (const c of [...own.components, ...libs.flatMap((l) => l.components)]) {
    if (own.removed.has(c.name) || components.has(c.name)) continue;
    components.set(c.name, c);
  }
  const services = [...components.values()]
    .filter((c) => c.kind === 'service')
    .map((c) =>
      [
        c.name,
        `exported=${c.exported}`,
        c.type && `foregroundServiceType=${c.type}`,
        c.permission && `permission=${c.permission}`,
      ]
        .filter(Boolean)
        .join(' '),
    );
  const exported = [...components.values()]
    .filter((c) => c.exported === 'true')
    .map((c) => `${c.kind} ${c.name}`);
  return {
    permissions: permissions.sort(),
    services: services.sort(),
    exported: exported.sort(),
  };
}

/** Lines in one list and not in the other, per section. */
export function differences(expected, actual) {
  const out = [];
  for (const section of ['permissions', 'services', 'exported']) {
    const want = new Set(expected[section] ?? []);
    const have = new Set(actual[section] ?? []);
    for (const line of have) if (!want.has(line)) out.push(`+ ${section}: ${line}`);
    for (const line of want) if (!have.has(line)) out.push(`- ${section}: ${line}`);
  }
  return out;
}

function releaseSigningProblem(gradle) {
  const release = /buildTypes\s*\{[\s\S]*?\brelease\s*\{([\s\S]*?)\n {8}\}/.exec(gradle)?.[1];
  if (release === undefined) return 'android/app/build.gradle has no release build type';
  if (!/signingConfig signingConfigs\.release\b/.test(release)) {
    return 'the release build type is not signed from settings (plugins/withReleaseSigning.js)';
  }
  return null;
}

// Every place an app keeps data: the extraction rules must keep each one out of both kinds of copy.
const DATA_DOMAINS = [
  'root',
  'file',
  'database',
  'sharedpref',
  'external',
  'device_root',
  'device_file',
  'device_database',
  'device_sharedpref',
];

/**
 * Why the app's data could leave the phone through a backup, or null: backups must be off
 * (android:allowBackup, Android 11 and lower) and the data extraction rules (Android 12 and later,
 * which also govern the transfer to a new phone) must exclude every domain from both.
 */
export function backupProblem(application, readXml) {
  const attrs = application?.$ ?? {};
  if (attrs['android:allowBackup'] !== 'false') return 'android:allowBackup is not "false"';
  const rules = /^@xml\/(.+)$/.exec(attrs['android:dataExtractionRules'] ?? '')?.[1];
  if (!rules) return 'the application names no android:dataExtractionRules';
  const xml = readXml(rules);
  if (xml === null) return `the data extraction rules @xml/${rules} are missing`;
  for (const section of ['cloud-backup', 'device-transfer']) {
    const body = new RegExp(`<${section}[^>]*>([\\s\\S]*?)</${section}>`).exec(xml)?.[1];
    if (body === undefined) return `@xml/${rules} has no <${section}> section`;
    if (/<include\b/.test(body)) return `@xml/${rules} includes data in <${section}>`;
    for (const domain of DATA_DOMAINS) {
      if (!new RegExp(`<exclude\\s+domain="${domain}"\\s+path="\\."`).test(body)) {
        return `@xml/${rules} does not exclude the domain "${domain}" from <${section}>`;
      }
    }
  }
  return null;
}

async function main() {
  const update = process.argv.includes('--update');
  const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'vistora-manifest-'));
  try {
    for (const name of COPIED) {
      fs.cpSync(path.join(ROOT, name), path.join(tmp, name), { recursive: true });
    }
    fs.symlinkSync(path.join(ROOT, 'node_modules'), path.join(tmp, 'node_modules'), 'dir');
    const expo = path.join(ROOT, 'node_modules', '.bin', 'expo');
    const [, dirs] = await Promise.all([
      run(expo, ['prebuild', '--platform', 'android', '--no-install'], tmp),
      linkedAndroidDirs(tmp),
    ]);
    const appDir = path.join(tmp, 'android', 'app');
    const app = await AndroidConfig.Manifest.readAndroidManifestAsync(
      path.join(appDir, 'src', 'main', 'AndroidManifest.xml'),
    );
    const gradle = fs.readFileSync(path.join(appDir, 'build.gradle'), 'utf8');
    const packageName = namespaceOf(gradle);
    const libraries = [];
    for (const dir of dirs) {
      const file = path.join(dir, 'src', 'main', 'AndroidManifest.xml');
      if (!fs.existsSync(file)) continue;
      const manifest = (await AndroidConfig.Manifest.readAndroidManifestAsync(file)).manifest;
      const gradleFile = ['build.gradle', 'build.gradle.kts']
        .map((name) => path.join(dir, name))
        .find((f) => fs.existsSync(f));
      const namespace =
        attr(manifest, 'package') ??
        namespaceOf(gradleFile ? fs.readFileSync(gradleFile, 'utf8') : '');
      libraries.push({ manifest, namespace });
    }
    const actual = mergedEntries(
      { manifest: app.manifest, namespace: packageName },
      libraries,
      packageName,
    );

    if (update) {
      fs.writeFileSync(LIST, `${JSON.stringify(actual, null, 2)}\n`);
      console.log(`Wrote ${path.relative(ROOT, LIST)}: review the change before committing it.`);
      return 0;
    }
    const problems = differences(JSON.parse(fs.readFileSync(LIST, 'utf8')), actual);
    const signing = releaseSigningProblem(gradle);
    if (signing) problems.push(`! ${signing}`);
    const backup = backupProblem(app.manifest.application?.[0], (name) => {
      const file = path.join(appDir, 'src', 'main', 'res', 'xml', `${name}.xml`);
      return fs.existsSync(file) ? fs.readFileSync(file, 'utf8') : null;
    });
    if (backup) problems.push(`! ${backup} (plugins/withNoBackup.js)`);
    if (problems.length > 0) {
      console.error(
        `The Android manifest differs from ${path.relative(ROOT, LIST)} (+ new, - gone):\n` +
          problems.map((p) => `  ${p}`).join('\n') +
          '\nReview each line; when it is wanted, run `node scripts/manifestCheck.mjs --update` and commit the list.',
      );
      return 1;
    }
    const counts = Object.entries(actual).map(([k, v]) => `${v.length} ${k}`);
    console.log(
      `Android manifest as reviewed (${counts.join(', ')}; ${libraries.length} library manifests).`,
    );
    return 0;
  } finally {
    fs.rmSync(tmp, { recursive: true, force: true });
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  main().then(
    (code) => process.exit(code),
    (error) => {
      console.error(error instanceof Error ? error.message : error);
      process.exit(1);
    },
  );
}
