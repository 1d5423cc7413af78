/*
 * Fails when the embedded Leaflet version or stylesheet differs from the installed package's.
 */
import fs from 'node:fs';

import { LEAFLET_CSS, LEAFLET_VERSION } from './leafletStyles.web';

// Text must match exactly, so even changed whitespace fails.
it("carries the installed Leaflet's stylesheet (after an upgrade: node scripts/leafletStyles.mjs)", () => {
  expect(LEAFLET_VERSION).toBe(require('leaflet/package.json').version);
  expect(LEAFLET_CSS).toBe(fs.readFileSync(require.resolve('leaflet/dist/leaflet.css'), 'utf8'));
});
