// Renders the LogoWidget badge in Chromium and saves it as public/assets/kavoralogo.png
// (256 x 256, transparent corners). Run: node app/scripts/make-logo.mjs
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';
import { createElement } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';
import { createServer } from 'vite';

/**
 * This path points at app, the parent of the scripts folder, and import.meta.url keeps it right
 * whatever directory the command runs from.
 */
const appRoot = fileURLToPath(new URL('..', import.meta.url));
const out = fileURLToPath(new URL('../public/assets/kavoralogo.png', import.meta.url));
/**
 * ES modules have no built-in require; this one is needed for require.resolve, which finds the
 * font files inside the installed package.
 */
const require = createRequire(import.meta.url);
const SIZE = 128; // CSS pixels; the shot is taken at twice the density

/**
 * Middleware mode opens no listening port. The server is wanted for ssrLoadModule, which compiles
 * the TSX and its imports so that Node can run them.
 */
const vite = await createServer({ root: appRoot, logLevel: 'error', server: { middlewareMode: true }, appType: 'custom' });
let markup;
try {
  const { LogoWidget } = await vite.ssrLoadModule('/src/widgets/LogoWidget.tsx');
  markup = renderToStaticMarkup(createElement(LogoWidget, { size: SIZE }));
} finally {
  await vite.close();
}

// The badge's letters are Poppins; embed the two weights it uses.
const font = (weight) => {
  // The font goes into the page as a data URL because setContent gives the page no file location
  // to load it from.
  const file = require.resolve(`@fontsource/poppins/files/poppins-latin-${weight}-normal.woff2`);
  return `@font-face{font-family:Poppins;font-weight:${weight};src:url(data:font/woff2;base64,${readFileSync(file).toString('base64')}) format('woff2');}`;
};
/**
 * No app stylesheet is loaded into this page, so the custom properties --w, --h and --r get fixed
 * values here.
 */
const html = `<!doctype html><html><head><style>${font(600)}${font(800)}
html,body{margin:0;background:transparent}:root{--w:1px;--h:1px;--r:1px}#logo{display:inline-block}</style></head>
<body><div id="logo">${markup}</div></body></html>`;

const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium' });
try {
  const page = await browser.newPage({ viewport: { width: SIZE, height: SIZE }, deviceScaleFactor: 2 });
  await page.setContent(html);
  // Without this wait the shot could be taken with a fallback font.
  await page.evaluate(() => document.fonts.ready);
  await page.locator('#logo svg').screenshot({ path: out, omitBackground: true });
  console.log(`wrote ${out}`);
} finally {
  await browser.close();
}
