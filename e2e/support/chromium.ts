// Finds the Chromium the browser tests drive: CHROMIUM_PATH, else a Chromium or Chrome on PATH.
import fs from 'node:fs';
import path from 'node:path';

const NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

// Debian's /usr/bin/chromium is a shell wrapper that prints harmless noise; the real binary is here.
const DEBIAN_REAL_BINARY = '/usr/lib/chromium/chromium';

export const CHROMIUM_MISSING =
  'No Chromium found for the browser tests. Install it (Debian/Ubuntu: `sudo apt-get install -y chromium`) ' +
  'or point CHROMIUM_PATH at a Chromium or Chrome binary.';

function isExecutable(file: string): boolean {
  try {
    fs.accessSync(file, fs.constants.X_OK);
    return fs.statSync(file).isFile();
  } catch {
    return false;
  }
}

export function findChromium(env: NodeJS.ProcessEnv = process.env): string | null {
  if (env.CHROMIUM_PATH) return isExecutable(env.CHROMIUM_PATH) ? env.CHROMIUM_PATH : null;
  for (const dir of (env.PATH ?? '').split(path.delimiter).filter(Boolean)) {
    for (const name of NAMES) {
      const candidate = path.join(dir, name);
      if (!isExecutable(candidate)) continue;
      if (name === 'chromium' && isExecutable(DEBIAN_REAL_BINARY)) return DEBIAN_REAL_BINARY;
      return candidate;
    }
  }
  return null;
}
