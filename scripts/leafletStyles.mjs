#!/usr/bin/env node
// Writes Leaflet's stylesheet into src/platform/mapView/leafletStyles.web.ts, from where the web map injects
// it when it first loads. Imported as a .css file it would be linked from index.html and load with
// every start of the app, map or no map. Run again after an upgrade of leaflet (a unit test says so).
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';

import { ROOT } from './webBuild.mjs';

const require = createRequire(import.meta.url);
const css = fs.readFileSync(require.resolve('leaflet/dist/leaflet.css'), 'utf8');
const { version } = require('leaflet/package.json');
const out = path.join(ROOT, 'src', 'platform', 'mapView', 'leafletStyles.web.ts');
fs.writeFileSync(
  out,
  `// Leaflet ${version}'s stylesheet, written by scripts/leafletStyles.mjs: do not edit by hand.\n` +
    `export const LEAFLET_VERSION = ${JSON.stringify(version)};\n` +
    `export const LEAFLET_CSS = ${JSON.stringify(css)};\n`,
);
console.log(`Wrote ${path.relative(ROOT, out)} (leaflet ${version})`);
