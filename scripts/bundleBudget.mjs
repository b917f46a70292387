// The size budget of the web build's first load: the scripts the page names (the runtime, the
// code shared by several parts and the first screens' own) together, as the browser gets them
// (brotli). Run after the web build (npm run verify runs it); a size check, not a timed test.
// Also gives the per-file sizes that npm run bench:web prints.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync } from 'node:zlib';

const root = new URL('..', import.meta.url).pathname;
const dist = join(root, 'dist');
const SCRIPTS = '_expo/static/js/web';

/**
 * KiB of brotli the first load may bring. The line the first screen is meant for
 * (1.6 Mbit/s) carries about 200 KB a second; every KiB here is time before the sign-in form.
 */
export const FIRST_LOAD_BUDGET_KIB = 150;

function brotliSize(path) {
  return existsSync(`${path}.br`)
    ? statSync(`${path}.br`).size
    : brotliCompressSync(readFileSync(path)).length;
}

/** The scripts named in the page, in its order, with their sizes. */
export function firstScripts(dir = dist) {
  const html = readFileSync(join(dir, 'index.html'), 'utf8');
  return [...html.matchAll(/<script[^>]*\ssrc="\/([^"]+)"/g)].map(([, src]) => {
    const path = join(dir, src);
    return { name: src.split('/').pop(), raw: statSync(path).size, brotli: brotliSize(path) };
  });
}

/** Every script of the build, the parts fetched later too. */
export function partSizes(dir = dist) {
  const folder = join(dir, SCRIPTS);
  return readdirSync(folder)
    .filter((name) => name.endsWith('.js'))
    .map((name) => {
      const path = join(folder, name);
      return { name, raw: statSync(path).size, brotli: brotliSize(path) };
    })
    .sort((a, b) => b.brotli - a.brotli);
}

if (process.argv[1] && import.meta.url === new URL(`file://${process.argv[1]}`).href) {
  if (!existsSync(join(dist, 'index.html'))) {
    console.error('No web build in dist/: run npm run build:web first.');
    process.exit(1);
  }
  const scripts = firstScripts();
  const parts = partSizes();
  const total = scripts.reduce((sum, script) => sum + script.brotli, 0) / 1024;
  for (const script of scripts) {
    console.log(`${script.name.padEnd(48)} ${(script.brotli / 1024).toFixed(1).padStart(7)} KiB`);
  }
  if (parts.length <= scripts.length) {
    console.error('The web build is one script: the parts after the sign-in screens were not split off.');
    process.exit(1);
  }
  const verdict = total <= FIRST_LOAD_BUDGET_KIB ? 'within' : 'OVER';
  console.log(
    `First load: ${total.toFixed(1)} KiB brotli, ${verdict} the budget of ${FIRST_LOAD_BUDGET_KIB} KiB (${parts.length - scripts.length} parts fetched later).`,
  );
  if (total > FIRST_LOAD_BUDGET_KIB) process.exit(1);
}
