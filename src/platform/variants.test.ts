// Metro tries each source extension in turn, and for each one the platform file before the plain
// one: with x.ts beside x.web.tsx it finds x.ts (the declarations) first and bundles an empty module.
// A service's interface file therefore needs the same extension as its variants.
import fs from 'node:fs';
import path from 'node:path';

const SRC = path.resolve(__dirname, '..');
const VARIANT = /^(.+)\.(web|native|android|ios)\.(tsx?|jsx?)$/;

function walk(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    return entry.isDirectory() ? walk(full) : [full];
  });
}

it('gives every platform variant an interface file with its own extension', () => {
  const files = new Set(walk(SRC).map((f) => path.relative(SRC, f)));
  const mismatched: string[] = [];
  for (const file of files) {
    const match = VARIANT.exec(path.basename(file));
    if (!match) continue;
    const [, base, , ext] = match;
    const dir = path.dirname(file);
    const siblings = ['ts', 'tsx', 'js', 'jsx'].filter((e) =>
      files.has(path.join(dir, `${base}.${e}`)),
    );
    if (siblings.length > 0 && !siblings.includes(ext)) {
      mismatched.push(`${file} beside ${siblings.map((e) => `${base}.${e}`).join(', ')}`);
    }
  }
  expect(mismatched).toEqual([]);
});
