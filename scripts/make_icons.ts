// Draws the app icons and splash pictures of the web manifest and the native projects from
// the logo, in Chromium (no image library needed). Run after the logo changes:
//   node --import tsx scripts/make_icons.ts
import { readFileSync, writeFileSync, mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';
import { findChromium } from '../e2e/chromium';

/**
 * Builds one list of pictures, each with a path, a size, a background and the logo's share of it,
 * and then draws them one after another on a canvas inside a single browser page. The web and iOS
 * icons are listed by hand, while the Android icons and the splash pictures are appended by loops
 * over densities, folders and suffixes. Each picture comes back from the page as a base64 data
 * URL, which is decoded and written below the app folder, replacing what was there.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const app = join(root, 'app');
const logo = readFileSync(join(app, 'public/assets/logo/logono.png')).toString('base64');

interface Target {
  path: string;
  width: number;
  height: number;
  /** Share of the shorter side the logo fills. */
  fill: number;
  round?: boolean;
  background: string;
}

const WHITE = '#FFFFFF';
const targets: Target[] = [
  { path: 'public/icons/icon-192.png', width: 192, height: 192, fill: 0.9, background: WHITE },
  { path: 'public/icons/icon-512.png', width: 512, height: 512, fill: 0.9, background: WHITE },
  // Maskable icons keep their mark inside the central safe circle.
  {
    path: 'public/icons/icon-maskable-512.png',
    width: 512,
    height: 512,
    fill: 0.6,
    background: WHITE,
  },
  {
    path: 'ios/App/App/Assets.xcassets/AppIcon.appiconset/AppIcon-512@2x.png',
    width: 1024,
    height: 1024,
    fill: 0.85,
    background: WHITE,
  },
];
const densities: [string, number][] = [
  ['mdpi', 1],
  ['hdpi', 1.5],
  ['xhdpi', 2],
  ['xxhdpi', 3],
  ['xxxhdpi', 4],
];
const res = 'android/app/src/main/res';
for (const [name, k] of densities) {
  // The launcher icon is 48 dp and the adaptive layer 108 dp, scaled by density: hdpi (1.5) gives
  // 72 and 162 pixels.
  const icon = Math.round(48 * k);
  const fg = Math.round(108 * k);
  targets.push(
    {
      path: `${res}/mipmap-${name}/ic_launcher.png`,
      width: icon,
      height: icon,
      fill: 0.9,
      background: WHITE,
    },
    {
      path: `${res}/mipmap-${name}/ic_launcher_round.png`,
      width: icon,
      height: icon,
      fill: 0.8,
      round: true,
      background: WHITE,
    },
    // Adaptive foreground: the mark within the 66 dp safe zone of 108 dp.
    {
      path: `${res}/mipmap-${name}/ic_launcher_foreground.png`,
      width: fg,
      height: fg,
      fill: 0.6,
      background: 'transparent',
    },
  );
}
const splashes: [string, number, number][] = [
  ['drawable', 480, 320],
  ['drawable-port-mdpi', 320, 480],
  ['drawable-port-hdpi', 480, 800],
  ['drawable-port-xhdpi', 720, 1280],
  ['drawable-port-xxhdpi', 960, 1600],
  ['drawable-port-xxxhdpi', 1280, 1920],
  ['drawable-land-mdpi', 480, 320],
  ['drawable-land-hdpi', 800, 480],
  ['drawable-land-xhdpi', 1280, 720],
  ['drawable-land-xxhdpi', 1600, 960],
  ['drawable-land-xxxhdpi', 1920, 1280],
];
for (const [dir, width, height] of splashes) {
  targets.push({ path: `${res}/${dir}/splash.png`, width, height, fill: 0.35, background: WHITE });
}
for (const suffix of ['', '-1', '-2']) {
  targets.push({
    path: `ios/App/App/Assets.xcassets/Splash.imageset/splash-2732x2732${suffix}.png`,
    width: 2732,
    height: 2732,
    fill: 0.25,
    background: WHITE,
  });
}

const browser = await chromium.launch({ executablePath: findChromium() });
const page = await browser.newPage();
await page.setContent('<canvas></canvas>');
for (const t of targets) {
  // The callback runs in the browser, where this script's variables do not exist, so the target
  // and the logo are handed over as serialised arguments.
  const dataUrl = await page.evaluate(
    async ({ t, logo }) => {
      const img = new Image();
      img.src = `data:image/png;base64,${logo}`;
      // Waits until the picture is decoded, since drawing an image that has not loaded yet leaves
      // the canvas without a logo.
      await img.decode();
      const canvas = document.createElement('canvas');
      canvas.width = t.width;
      canvas.height = t.height;
      const ctx = canvas.getContext('2d')!;
      // The clip has to be set before the background is filled: it then limits both fill and logo
      // to the circle, and the corners stay transparent.
      if (t.round) {
        ctx.beginPath();
        ctx.arc(t.width / 2, t.height / 2, Math.min(t.width, t.height) / 2, 0, Math.PI * 2);
        ctx.clip();
      }
      // A new canvas starts fully transparent, so skipping the fill is enough to keep the alpha
      // channel in the PNG.
      if (t.background !== 'transparent') {
        ctx.fillStyle = t.background;
        ctx.fillRect(0, 0, t.width, t.height);
      }
      // The logo is drawn as a centred square measured on the shorter side. A 480 × 320 splash
      // with fill 0.35 gets a 112 pixel logo at x 184, y 104.
      const side = Math.min(t.width, t.height) * t.fill;
      ctx.imageSmoothingQuality = 'high';
      ctx.drawImage(img, (t.width - side) / 2, (t.height - side) / 2, side, side);
      return canvas.toDataURL('image/png');
    },
    { t, logo },
  );
  const out = join(app, t.path);
  mkdirSync(dirname(out), { recursive: true });
  // A data URL is a header, a comma and the base64 text, so the part after the comma is the PNG
  // itself.
  writeFileSync(out, Buffer.from(dataUrl.split(',')[1], 'base64'));
}
await browser.close();
console.log(`drew ${targets.length} pictures from the logo`);
