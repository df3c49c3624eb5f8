// Renders the LogoWidget badge in Chromium as the installed app's icons under public/icons/:
// the badge on transparent corners at 192 and 512, and maskable 192 and 512 (the badge inside
// the safe circle on a full dark square, so a launcher may cut any shape from it).
// It also draws the phone app's launcher icons at every density (the legacy and round icons,
// the adaptive icon's foreground for the dark ground of values/ic_launcher_background.xml and
// its one-colour layer for themed icons) and its splash images, then records their checksums
// in android/artwork.sha256 so that scripts/check-android.mjs can tell the project's own
// artwork from any other.
// Run: node app/scripts/make-icons.mjs
import { createHash } from 'node:crypto';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';
import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';
import { createElement } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';
import { createServer } from 'vite';

const appRoot = fileURLToPath(new URL('..', import.meta.url));
const outDir = fileURLToPath(new URL('../public/icons/', import.meta.url));
const androidDir = fileURLToPath(new URL('../android/', import.meta.url));
const require = createRequire(import.meta.url);
const BACKGROUND = '#0b0b0b';

// size: pixels; badge: the badge's share of the square; maskable: full square background.
const ICONS = [
  { file: 'icon-192.png', size: 192, badge: 1, maskable: false },
  { file: 'icon-512.png', size: 512, badge: 1, maskable: false },
  { file: 'maskable-192.png', size: 192, badge: 0.78, maskable: true },
  { file: 'maskable-512.png', size: 512, badge: 0.78, maskable: true },
  { file: 'apple-touch-icon.png', size: 180, badge: 0.86, maskable: true },
];

// Launcher sizes in px per density (48 dp legacy icons, 108 dp adaptive foreground) and the
// splash images' sizes (portrait; landscape swaps them). The foreground keeps the badge inside
// the 66 dp circle every launcher mask leaves whole.
const DENSITIES = [
  { name: 'mdpi', icon: 48, splash: [320, 480] },
  { name: 'hdpi', icon: 72, splash: [480, 800] },
  { name: 'xhdpi', icon: 96, splash: [720, 1280] },
  { name: 'xxhdpi', icon: 144, splash: [960, 1600] },
  { name: 'xxxhdpi', icon: 192, splash: [1280, 1920] },
];
const RES = 'app/src/main/res';
const SPLASH_BADGE = 0.46;

/** Every Android image: file under android/, width, height, badge share of the short side, ground. */
const ANDROID = [
  ...DENSITIES.flatMap((d) => [
    { file: `${RES}/mipmap-${d.name}/ic_launcher.png`, width: d.icon, height: d.icon, badge: 0.92, ground: null },
    { file: `${RES}/mipmap-${d.name}/ic_launcher_round.png`, width: d.icon, height: d.icon, badge: 0.92, ground: null },
    { file: `${RES}/mipmap-${d.name}/ic_launcher_foreground.png`, width: (d.icon * 108) / 48, height: (d.icon * 108) / 48, badge: 0.6, ground: null },
    // Android 13 themed icons tint this layer by its alpha: the badge's lines and letters without the disc.
    {
      file: `${RES}/mipmap-${d.name}/ic_launcher_monochrome.png`,
      width: (d.icon * 108) / 48,
      height: (d.icon * 108) / 48,
      badge: 0.6,
      ground: null,
      mono: true,
    },
    { file: `${RES}/drawable-port-${d.name}/splash.png`, width: d.splash[0], height: d.splash[1], badge: SPLASH_BADGE, ground: BACKGROUND },
    { file: `${RES}/drawable-land-${d.name}/splash.png`, width: d.splash[1], height: d.splash[0], badge: SPLASH_BADGE, ground: BACKGROUND },
  ]),
  { file: `${RES}/drawable/splash.png`, width: 480, height: 320, badge: SPLASH_BADGE, ground: BACKGROUND },
];

const vite = await createServer({ root: appRoot, logLevel: 'error', server: { middlewareMode: true }, appType: 'custom' });
let markup;
try {
  const { LogoWidget } = await vite.ssrLoadModule('/src/widgets/LogoWidget.tsx');
  // Drawn at 100 CSS px and scaled per icon by the design unit.
  markup = renderToStaticMarkup(createElement(LogoWidget, { size: 100 }));
} finally {
  await vite.close();
}

const font = (weight) => {
  const file = require.resolve(`@fontsource/poppins/files/poppins-latin-${weight}-normal.woff2`);
  return `@font-face{font-family:Poppins;font-weight:${weight};src:url(data:font/woff2;base64,${readFileSync(file).toString('base64')}) format('woff2');}`;
};

const MONO = '#icon svg>circle:first-of-type{fill:none}#icon svg{filter:brightness(0) invert(1)}';
const page = (width, height, unit, ground, mono) => `<!doctype html><html><head><style>${font(600)}${font(800)}${mono ? MONO : ''}
html,body{margin:0;background:transparent}:root{--w:${unit}px;--h:${unit}px;--r:${unit}px}
#icon{width:${width}px;height:${height}px;display:flex;align-items:center;justify-content:center;
background:${ground ?? 'transparent'}}#icon svg{display:block}</style></head>
<body><div id="icon">${markup}</div></body></html>`;

async function render(browser, { width, height, badge, ground, mono = false }, path) {
  const unit = (Math.min(width, height) * badge) / 100;
  const tab = await browser.newPage({ viewport: { width, height }, deviceScaleFactor: 1 });
  await tab.setContent(page(width, height, unit, ground, mono));
  await tab.evaluate(() => document.fonts.ready);
  mkdirSync(dirname(path), { recursive: true });
  await tab.locator('#icon').screenshot({ path, omitBackground: !ground });
  await tab.close();
  console.log(`wrote ${path}`);
}

mkdirSync(outDir, { recursive: true });
const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium' });
try {
  for (const icon of ICONS) {
    await render(
      browser,
      { width: icon.size, height: icon.size, badge: icon.badge, ground: icon.maskable ? BACKGROUND : null },
      `${outDir}${icon.file}`,
    );
  }
  const sums = [];
  for (const image of ANDROID) {
    await render(browser, image, `${androidDir}${image.file}`);
    sums.push(
      `${createHash('sha256')
        .update(readFileSync(`${androidDir}${image.file}`))
        .digest('hex')}  ${image.file}`,
    );
  }
  writeFileSync(`${androidDir}artwork.sha256`, `${sums.sort((a, b) => a.slice(66).localeCompare(b.slice(66))).join('\n')}\n`);
  console.log(`wrote ${androidDir}artwork.sha256`);
} finally {
  await browser.close();
}
