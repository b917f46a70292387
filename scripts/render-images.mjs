// Renders the app's pictures from the hand-written SVG sources in assets/images/src to the PNG, JPEG
// and GIF files the app ships. Run it by hand after changing a source, then commit the results:
//
//   node scripts/render-images.mjs [name ...]     (names are output files, e.g. Logo.png; none = all)
//
// Needs a Chromium (CHROMIUM_PATH, default /usr/bin/chromium) for playwright-core; the GIFs also
// need ImageMagick's `convert`. When `pngquant` is on the PATH the PNGs are palette-reduced.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';

const root = new URL('..', import.meta.url).pathname;
const srcDir = join(root, 'assets', 'images', 'src');
const outDir = join(root, 'assets', 'images');

// Pixel sizes are three times the size the screens draw them at; intro pictures are twice their
// 400-point slot. `at` picks a moment of an animated source for a still; `variant` is a class put
// on the drawing's root.
const INTRO = { width: 800, height: 800 };
const ANIMATION = { duration: 3, fps: 10 };
const PICTURES = [
  { out: 'Logo.png', src: 'Logo.svg', width: 1024, height: 1024 },
  { out: 'tavo-logo.png', src: 'tavo-logo.svg', width: 360, height: 360 },
  // The icons of the installed web app (its manifest names them).
  { out: '../web/icon-192.png', src: 'Logo.svg', width: 192, height: 192 },
  { out: '../web/icon-512.png', src: 'Logo.svg', width: 512, height: 512 },
  { out: 'alert-icon.png', src: 'alert-icon.svg', width: 144, height: 144 },
  { out: 'add-icon.png', src: 'add-icon.svg', width: 96, height: 96 },
  { out: 'break.png', src: 'break.svg', width: 96, height: 96 },
  { out: 'workHours.png', src: 'workHours.svg', width: 96, height: 96 },
  { out: 'breaks.png', src: 'breaks.svg', width: 60, height: 60 },
  { out: 'working.png', src: 'working.svg', width: 60, height: 60 },
  { out: 'efficiency.png', src: 'efficiency.svg', width: 60, height: 60 },
  { out: 'arrowDown.png', src: 'arrowDown.svg', width: 72, height: 72 },
  { out: 'arrowUp.png', src: 'arrowUp.svg', width: 72, height: 72 },
  { out: 'leftArrow.png', src: 'leftArrow.svg', width: 72, height: 72 },
  { out: 'rightArrow.png', src: 'rightArrow.svg', width: 72, height: 72 },
  { out: 'notefromemployee.png', src: 'notefromemployee.svg', width: 60, height: 60 },
  { out: 'no-image-placeholder.png', src: 'no-image-placeholder.svg', width: 600, height: 600 },
  { out: 'calendar.png', src: 'calendar.svg', width: 72, height: 72 },
  { out: 'clockIcon.png', src: 'clockIcon.svg', width: 60, height: 60 },
  { out: 'home.png', src: 'home.svg', width: 57, height: 61 },
  { out: 'manage.png', src: 'manage.svg', width: 60, height: 60 },
  { out: 'notifications.png', src: 'notifications.svg', width: 60, height: 60 },
  { out: 'requests.jpg', src: 'requests.svg', width: 360, height: 360 },
  { out: 'settings.png', src: 'settings.svg', width: 360, height: 360 },
  { out: 'employeeHomescreen.png', src: 'employeeHomescreen.svg', ...INTRO },
  { out: 'employeeHomescreen.ios.png', src: 'employeeHomescreen.svg', ...INTRO, variant: 'ios' },
  { out: 'checkin.gif', src: 'checkin.svg', ...INTRO, animation: ANIMATION },
  { out: 'requestDayOff.gif', src: 'requestDayOff.svg', ...INTRO, animation: ANIMATION },
  { out: 'requestDayOff.ios.png', src: 'requestDayOff.svg', ...INTRO, at: 2.9 },
  // The phone builds' own pictures, which the screens never show, go to assets/native.
  {
    out: 'notification-icon.png',
    src: 'notification-icon.svg',
    width: 96,
    height: 96,
    dir: 'native',
  },
];

function run(command, args) {
  const result = spawnSync(command, args, { stdio: ['ignore', 'inherit', 'inherit'] });
  if (result.error) throw new Error(`${command} could not be started: ${result.error.message}`);
  return result.status ?? 1;
}

function hasCommand(command) {
  return spawnSync('sh', ['-c', `command -v ${command}`], { stdio: 'ignore' }).status === 0;
}

/** Puts the drawing into the page at its pixel size, paused at `time` seconds when animated. */
async function show(page, picture, time) {
  const svg = readFileSync(join(srcDir, picture.src), 'utf8');
  await page.setContent(
    `<!doctype html><html><body style="margin:0;background:transparent">${svg}</body></html>`,
  );
  await page.evaluate(
    ({ width, height, variant, time }) => {
      const el = document.querySelector('svg');
      el.setAttribute('width', String(width));
      el.setAttribute('height', String(height));
      el.style.display = 'block';
      if (variant) el.classList.add(variant);
      el.pauseAnimations();
      el.setCurrentTime(time);
    },
    { width: picture.width, height: picture.height, variant: picture.variant ?? null, time },
  );
  return page.locator('svg').first();
}

async function renderStill(page, picture, target) {
  const el = await show(page, picture, picture.at ?? 0);
  if (target.endsWith('.jpg')) {
    await el.screenshot({ path: target, type: 'jpeg', quality: 88 });
    return;
  }
  await el.screenshot({ path: target, omitBackground: true });
  if (hasCommand('pngquant')) {
    // Flat drawings lose nothing visible at 256 colours and shrink to a fraction.
    run('pngquant', [
      '--force',
      '--skip-if-larger',
      '--quality',
      '85-100',
      '--output',
      target,
      target,
    ]);
  }
}

async function renderAnimation(page, picture, target) {
  if (!hasCommand('convert')) throw new Error('ImageMagick (convert) is needed for the GIFs');
  const { duration, fps } = picture.animation;
  const frames = mkdtempSync(join(tmpdir(), 'frames-'));
  try {
    const files = [];
    for (let i = 0; i < duration * fps; i += 1) {
      const file = join(frames, `${String(i).padStart(4, '0')}.png`);
      const el = await show(page, picture, i / fps);
      await el.screenshot({ path: file, omitBackground: true });
      files.push(file);
    }
    // GIF transparency is on or off per pixel: cut the soft edge at half alpha.
    const status = run('convert', [
      '-delay',
      String(Math.round(100 / fps)),
      '-loop',
      '0',
      ...files,
      '-channel',
      'A',
      '-threshold',
      '50%',
      '+channel',
      // Flat colours need no dithering, and its noise would defeat the frame-to-frame optimisation.
      '+dither',
      '-layers',
      'Optimize',
      target,
    ]);
    if (status !== 0) throw new Error(`convert failed for ${picture.out}`);
  } finally {
    rmSync(frames, { recursive: true, force: true });
  }
}

async function main() {
  const wanted = process.argv.slice(2);
  const unknown = wanted.filter((name) => !PICTURES.some((p) => p.out === name));
  if (unknown.length > 0) {
    console.error(`Unknown picture(s): ${unknown.join(', ')}`);
    process.exit(2);
  }
  const pictures = wanted.length > 0 ? PICTURES.filter((p) => wanted.includes(p.out)) : PICTURES;
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
  });
  try {
    const page = await browser.newPage({ deviceScaleFactor: 1 });
    for (const picture of pictures) {
      const target = join(picture.dir ? join(root, 'assets', picture.dir) : outDir, picture.out);
      if (picture.animation) await renderAnimation(page, picture, target);
      else await renderStill(page, picture, target);
      console.log(`${picture.out.padEnd(28)} ${(statSync(target).size / 1024).toFixed(1)} KB`);
    }
  } finally {
    await browser.close();
  }
}

main().catch((error) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
