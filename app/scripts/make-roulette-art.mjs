// Renders the roulette pictures of src/roulette/art.tsx in Chromium and saves each as the PNG
// the screens show (under public/). Run: node app/scripts/make-roulette-art.mjs
import { mkdirSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';
import { renderToStaticMarkup } from 'react-dom/server';
import { createServer } from 'vite';

const appRoot = fileURLToPath(new URL('..', import.meta.url));
const publicDir = join(appRoot, 'public');
/**
 * Used for require.resolve in font(), since ES modules have no require of their own.
 */
const require = createRequire(import.meta.url);

const vite = await createServer({ root: appRoot, logLevel: 'error', server: { middlewareMode: true }, appType: 'custom' });
let pictures;
try {
  const { ART_FILES } = await vite.ssrLoadModule('/src/roulette/art.tsx');
  // The drawings become plain strings while Vite is still open, so the browser part no longer
  // needs the server. The spread keeps each entry's file, width and height for the loop below.
  pictures = ART_FILES.map((a) => ({ ...a, markup: renderToStaticMarkup(a.draw()) }));
} finally {
  await vite.close();
}

const font = () => {
  const file = require.resolve('@fontsource/baloo-2/files/baloo-2-latin-800-normal.woff2');
  return `@font-face{font-family:'Baloo 2';font-weight:800;src:url(data:font/woff2;base64,${readFileSync(file).toString('base64')}) format('woff2');}`;
};

const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium' });
try {
  for (const p of pictures) {
    const out = join(publicDir, p.file);
    // p.file may name a subfolder; recursive creates the missing parents and accepts a folder that
    // already exists.
    mkdirSync(dirname(out), { recursive: true });
    // With a scale factor of 1, one CSS pixel becomes one pixel of the PNG, so a picture drawn 200
    // wide is saved 200 wide.
    const page = await browser.newPage({ viewport: { width: p.width, height: p.height }, deviceScaleFactor: 1 });
    await page.setContent(
      `<!doctype html><html><head><style>${font()}html,body{margin:0;background:transparent}#art{display:inline-block;line-height:0}</style></head><body><div id="art">${p.markup}</div></body></html>`,
    );
    await page.evaluate(() => document.fonts.ready);
    // The child selector matches just the outermost svg. A screenshot fails when its locator
    // matches several elements, which an svg nested in the drawing would otherwise cause.
    await page.locator('#art > svg').screenshot({ path: out, omitBackground: true });
    await page.close();
    console.log(`wrote ${out}`);
  }
} finally {
  await browser.close();
}
