// A second build of the test app, for the tests of how a new build reaches an installed app: the
// test build with one change to its page, and the service worker and compressed copies that the
// build step makes for it. Only the files that differ are kept; a test lays them over its own copy
// of the test build. Made once per test build, in the global setup: writing the worker bundles its
// runtime, which takes many seconds on a busy machine.
import fs from 'node:fs';
import path from 'node:path';

/** What marks the second build's page. */
export const NEXT_BUILD_META = '<meta name="vistora-build" content="2" />';
const STAMP = '.build-stamp';

const stampOf = (dir: string) => {
  try {
    return fs.readFileSync(path.join(dir, STAMP), 'utf8');
  } catch {
    return null;
  }
};

/** Writes the second build's changed files into `nextDir`, unless they are there for this build. */
export async function prepareNextBuild(distDir: string, nextDir: string): Promise<void> {
  const stamp = stampOf(distDir);
  if (stamp !== null && stampOf(nextDir) === stamp) return;
  // Loaded here: the global setup cannot import the build scripts' modules statically.
  const { SERVICE_WORKER, precompress, writeServiceWorker } =
    await import('../../scripts/webFinish.mjs');
  const changed = ['index.html', SERVICE_WORKER];
  const work = `${nextDir}.tmp-${process.pid}`;
  fs.rmSync(work, { recursive: true, force: true });
  fs.cpSync(distDir, work, { recursive: true });
  try {
    const index = path.join(work, 'index.html');
    fs.writeFileSync(
      index,
      fs.readFileSync(index, 'utf8').replace('</head>', `${NEXT_BUILD_META}</head>`),
    );
    await writeServiceWorker(work);
    await precompress(work, changed);
    fs.rmSync(nextDir, { recursive: true, force: true });
    fs.mkdirSync(nextDir);
    const kept = changed.flatMap((name) => [name, `${name}.gz`, `${name}.br`]);
    for (const name of kept) {
      if (fs.existsSync(path.join(work, name)))
        fs.copyFileSync(path.join(work, name), path.join(nextDir, name));
    }
    if (stamp !== null) fs.writeFileSync(path.join(nextDir, STAMP), stamp);
  } finally {
    fs.rmSync(work, { recursive: true, force: true });
  }
}

/** Turns the copy of the test build at `webRoot` into the second build. */
export function layNextBuild(nextDir: string, webRoot: string): void {
  for (const name of fs.readdirSync(nextDir)) {
    if (name !== STAMP) fs.copyFileSync(path.join(nextDir, name), path.join(webRoot, name));
  }
}
