// Builds the web app into dist/ when it is missing or older than what it is built from, then makes
// it an installable app that opens offline: the manifest and its icons, a service worker that
// precaches the built files (never an API call), and brotli and gzip copies of every text file
// for the server to send to browsers that take them.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import {
  copyFileSync,
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { join, relative } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

import { generateSW } from 'workbox-build';

const root = new URL('..', import.meta.url).pathname;
const dist = join(root, 'dist');
const SOURCES = [
  'src',
  'assets',
  'index.ts',
  'app.config.ts',
  'package.json',
  'babel.config.js',
  'scripts/webBuild.mjs',
];

/** The app's look in the browser's own surfaces (the darkBlue of the palette, white). */
const THEME_COLOUR = '#2c3658';
const BACKGROUND_COLOUR = '#ffffff';
const ICONS = [
  { source: 'assets/web/icon-192.png', name: 'icons/icon-192.png', size: 192 },
  { source: 'assets/web/icon-512.png', name: 'icons/icon-512.png', size: 512 },
];

/** Files worth compressing; pictures and fonts in compressed formats gain nothing. */
const COMPRESSIBLE = /\.(js|html|css|json|webmanifest|svg|ttf|otf|map|txt)$/;

function newest(path) {
  const stat = statSync(path);
  if (!stat.isDirectory()) return stat.mtimeMs;
  let latest = stat.mtimeMs;
  for (const entry of readdirSync(path)) latest = Math.max(latest, newest(join(path, entry)));
  return latest;
}

function filesUnder(dir) {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? filesUnder(path) : [path];
  });
}

export function webBuildIsCurrent() {
  const done = join(dist, 'sw.js');
  if (!existsSync(done) || !existsSync(join(dist, 'index.html'))) return false;
  const built = statSync(done).mtimeMs;
  return SOURCES.every(
    (source) => !existsSync(join(root, source)) || newest(join(root, source)) <= built,
  );
}

function writeManifest(dir) {
  mkdirSync(join(dir, 'icons'), { recursive: true });
  for (const icon of ICONS) copyFileSync(join(root, icon.source), join(dir, icon.name));
  const manifest = {
    name: 'Tavo Duvazo',
    short_name: 'Tavo',
    description: 'Employee attendance: check in and out with a selfie, even offline.',
    start_url: '/',
    scope: '/',
    display: 'standalone',
    orientation: 'any',
    theme_color: THEME_COLOUR,
    background_color: BACKGROUND_COLOUR,
    icons: ICONS.map((icon) => ({
      src: `/${icon.name}`,
      sizes: `${icon.size}x${icon.size}`,
      type: 'image/png',
      purpose: 'any',
    })),
  };
  writeFileSync(join(dir, 'manifest.webmanifest'), `${JSON.stringify(manifest, null, 2)}\n`);
}

/**
 * The page names its manifest, icon and colour, and shows the app's name on its colour while the
 * script is still on its way (the app draws over it once it runs). Its styles go to a file of
 * their own: the server's content policy takes styles from the app's origin only, none inline.
 */
function completeIndexPage(dir) {
  const path = join(dir, 'index.html');
  let html = readFileSync(path, 'utf8');
  if (html.includes('rel="manifest"')) return;
  const boot = `#boot{flex:1;display:flex;align-items:center;justify-content:center;background:${BACKGROUND_COLOUR};color:${THEME_COLOUR};font:500 20px system-ui,sans-serif}`;
  const styles = [boot];
  html = html.replace(/[ \t]*<style[^>]*>([\s\S]*?)<\/style>\n?/g, (_whole, css) => {
    styles.unshift(css.trim());
    return '';
  });
  const css = `${styles.join('\n')}\n`;
  const name = `page-${createHash('sha256').update(css).digest('hex').slice(0, 20)}.css`;
  writeFileSync(join(dist, name), css);
  html = html
    .replace('httpEquiv="X-UA-Compatible"', 'http-equiv="X-UA-Compatible"')
    .replace(
      '</title>',
      [
        '</title>',
        '    <meta name="description" content="Employee attendance: check in and out with a selfie, even offline." />',
        `    <meta name="theme-color" content="${THEME_COLOUR}" />`,
        '    <link rel="manifest" href="/manifest.webmanifest" />',
        '    <link rel="icon" type="image/png" sizes="192x192" href="/icons/icon-192.png" />',
        '    <link rel="apple-touch-icon" href="/icons/icon-192.png" />',
        `    <link rel="stylesheet" href="/${name}" />`,
      ].join('\n'),
    )
    .replace('<div id="root"></div>', '<div id="root"><div id="boot">Tavo Duvazo</div></div>');
  writeFileSync(path, leaveSharedScriptsForLater(html));
}

/**
 * The export names in the page, beside the runtime and the page's own script, the file of code
 * that the later parts share. The first screen needs none of it, so it leaves the page's first
 * load: the page names it in a meta element, and the app fetches it with the first part it asks
 * for (src/app/sharedScripts.ts).
 */
export function leaveSharedScriptsForLater(html) {
  const shared = [];
  const page = html.replace(/<script src="([^"]*\/__common-[^"]*\.js)"[^>]*><\/script>/g, (_tag, src) => {
    shared.push(src);
    return '';
  });
  if (shared.length === 0) return html;
  return page.replace(
    '</head>',
    `<meta name="tavo-shared-scripts" content="${shared.join(' ')}" /></head>`,
  );
}

async function writeServiceWorker(dir) {
  const { count, size, warnings } = await generateSW({
    globDirectory: dir,
    globPatterns: ['**/*.{js,html,css,png,jpg,jpeg,gif,ttf,webmanifest,svg,ico}'],
    globIgnores: ['sw.js', '**/*.map'],
    swDest: join(dir, 'sw.js'),
    mode: 'production',
    sourcemap: false,
    inlineWorkboxRuntime: true,
    // Hashed names change with their content; only the rest needs a revision of its own.
    dontCacheBustURLsMatching: /[.-][0-9a-f]{16,}\./,
    maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
    // Every screen's address opens the cached page at once, so a reload with the server gone
    // (or silent) still starts the app; the server's own paths are never answered here.
    navigateFallback: '/index.html',
    navigateFallbackDenylist: [
      /^\/api\//,
      /^\/media\//,
      /^\/geolocation\//,
      /^\/__test__\//,
      /^\/\.well-known\//,
      /^\/web-build/,
    ],
    // A new build's worker fetches its files and then waits: the page that runs keeps the files
    // of its own build. When the page learns of the new build it offers a reload; "Reload" tells
    // the waiting worker to take over (the message below) and loads the page once it has. With
    // every page of the app closed, the next start gets the new build anyway.
    skipWaiting: false,
    clientsClaim: true,
    cleanupOutdatedCaches: true,
    cacheId: 'tavo-duvazo',
  });
  for (const warning of warnings) console.warn(`service worker: ${warning}`);
  console.log(`Service worker precaches ${count} files (${(size / 1024).toFixed(0)} KiB).`);
}

function compressTextFiles(dir) {
  let plain = 0;
  let brotli = 0;
  for (const file of filesUnder(dir)) {
    if (!COMPRESSIBLE.test(file)) continue;
    const content = readFileSync(file);
    if (content.length < 1024) continue;
    const br = brotliCompressSync(content, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: 11,
        [constants.BROTLI_PARAM_SIZE_HINT]: content.length,
      },
    });
    writeFileSync(`${file}.br`, br);
    writeFileSync(`${file}.gz`, gzipSync(content, { level: 9 }));
    plain += content.length;
    brotli += br.length;
  }
  console.log(
    `Compressed the text files: ${(plain / 1024).toFixed(0)} KiB, ${(brotli / 1024).toFixed(0)} KiB with brotli.`,
  );
}

/** The steps after the export, also for a dist/ exported by hand. */
export async function finishWebBuild(dir = dist) {
  writeManifest(dir);
  completeIndexPage(dir);
  await writeServiceWorker(dir);
  compressTextFiles(dir);
  console.log(`Web app ready in ${relative(process.cwd(), dir) || '.'}/`);
}

/**
 * Makes the build in `dir` (a copy of dist/) a later build: a new id in its page and beside it,
 * and a new service worker for it, as a deployment of new code would. What the browser journeys
 * use to see a running page take a new build.
 */
export async function stampNewBuild(dir, build = String(Date.now())) {
  stampBuild(dir, build);
  await finishWebBuild(dir);
  return build;
}

export async function buildWeb({ force = false } = {}) {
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
  stampBuild(dist);
  await finishWebBuild();
}

/**
 * Names the build by its build time, in the page (which build is running) and in a file beside
 * it that the server reads (which build is served): a page that finds a later one offers a reload.
 */
export function stampBuild(distDir, build = String(Date.now())) {
  const index = join(distDir, 'index.html');
  const html = readFileSync(index, 'utf8').replace(/<meta name="tavo-web-build"[^>]*>/, '');
  writeFileSync(
    index,
    html.replace('</head>', `<meta name="tavo-web-build" content="${build}" /></head>`),
  );
  writeFileSync(join(distDir, 'web-build.json'), JSON.stringify({ build }));
}

if (process.argv[1] && import.meta.url === new URL(`file://${process.argv[1]}`).href) {
  // `--stamp <dir>`: the copy of the build in <dir> becomes a later build (prints its id).
  const stamp = process.argv.indexOf('--stamp');
  if (stamp > 0) console.log(await stampNewBuild(process.argv[stamp + 1]));
  else await buildWeb({ force: process.argv.includes('--force') });
}
