// Renders the LogoWidget badge in Chromium as the installed app's icons under public/icons/:
// the badge on transparent corners at 192 and 512, and maskable 192 and 512 (the badge inside
// the safe circle on a full dark square, so a launcher may cut any shape from it).
// Run: node app/scripts/make-icons.mjs
import { mkdirSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';
import { createElement } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';
import { createServer } from 'vite';

const appRoot = fileURLToPath(new URL('..', import.meta.url));
const outDir = fileURLToPath(new URL('../public/icons/', import.meta.url));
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

mkdirSync(outDir, { recursive: true });
const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium' });
try {
  for (const icon of ICONS) {
    const unit = (icon.size * icon.badge) / 100;
    const html = `<!doctype html><html><head><style>${font(600)}${font(800)}
html,body{margin:0;background:transparent}:root{--w:${unit}px;--h:${unit}px;--r:${unit}px}
#icon{width:${icon.size}px;height:${icon.size}px;display:flex;align-items:center;justify-content:center;
background:${icon.maskable ? BACKGROUND : 'transparent'}}#icon svg{display:block}</style></head>
<body><div id="icon">${markup}</div></body></html>`;
    const page = await browser.newPage({ viewport: { width: icon.size, height: icon.size }, deviceScaleFactor: 1 });
    await page.setContent(html);
    await page.evaluate(() => document.fonts.ready);
    await page.locator('#icon').screenshot({ path: `${outDir}${icon.file}`, omitBackground: !icon.maskable });
    await page.close();
    console.log(`wrote ${outDir}${icon.file}`);
  }
} finally {
  await browser.close();
}
