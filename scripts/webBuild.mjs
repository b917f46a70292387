// Builds the web app into dist/ when it is missing or older than what it is built from.
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

const root = new URL('..', import.meta.url).pathname;
const SOURCES = ['src', 'assets', 'index.ts', 'app.config.ts', 'package.json', 'babel.config.js'];

function newest(path) {
  const stat = statSync(path);
  if (!stat.isDirectory()) return stat.mtimeMs;
  let latest = stat.mtimeMs;
  for (const entry of readdirSync(path)) latest = Math.max(latest, newest(join(path, entry)));
  return latest;
}

export function webBuildIsCurrent() {
  const index = join(root, 'dist', 'index.html');
  if (!existsSync(index)) return false;
  const built = statSync(index).mtimeMs;
  return SOURCES.every(
    (source) => !existsSync(join(root, source)) || newest(join(root, source)) <= built,
  );
}

export function buildWeb({ force = false } = {}) {
  if (!force && webBuildIsCurrent()) return;
  console.log('Building the web app (expo export)...');
  // Without --clear Metro keeps transforms made with an older app.config.ts (the version, the
  // deployment settings) and the build would carry them.
  const args = ['expo', 'export', '--platform', 'web', '--output-dir', 'dist', '--clear'];
  const result = spawnSync('npx', args, {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1' },
  });
  if (result.status !== 0) {
    console.error('The web build failed.');
    process.exit(result.status ?? 1);
  }
  stampBuild(join(root, 'dist'));
}

/**
 * Names the build by its build time, in the page (which build is running) and in a file beside
 * it that the server reads (which build is served): a page that finds a later one offers a reload.
 */
export function stampBuild(dist, build = String(Date.now())) {
  const index = join(dist, 'index.html');
  const html = readFileSync(index, 'utf8').replace(/<meta name="tavo-web-build"[^>]*>/, '');
  writeFileSync(
    index,
    html.replace('</head>', `<meta name="tavo-web-build" content="${build}" /></head>`),
  );
  writeFileSync(join(dist, 'web-build.json'), JSON.stringify({ build }));
}
