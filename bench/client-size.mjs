// Gzipped JavaScript of the client's first load and of a signed-in home, against the goals.
// Builds app/dist unless --no-build is given. "Initial" follows what index.html loads before
// anything runs (its scripts, module preloads and their static imports). For the signed-in
// home a real Chromium opens the home and waits until its cards are drawn, its vector
// animation plays and the page is idle; the home's figure is the JS asked for before the
// first idle moment after the cards were drawn, and what was asked for at or after that
// moment (the animation player, by design) is reported apart, then added for the total.
// Prints figures; asserts nothing.
// Run: node bench/client-size.mjs [--no-build]
import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { chromium } from '@playwright/test';
import { startStub } from './stub-service.mjs';

const GOAL_INITIAL_KB = 100;
const GOAL_HOME_KB = 135;
const ROOT = resolve(fileURLToPath(new URL('..', import.meta.url)));
const DIST = join(ROOT, 'app/dist');
const CHROMIUM = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';

if (!process.argv.includes('--no-build') || !existsSync(join(DIST, 'index.html'))) {
  execFileSync('npm', ['run', 'build', '-w', 'app'], { cwd: ROOT, stdio: 'inherit' });
}

const sizes = new Map();
/** Gzipped bytes of a file of the build, at the level the build's .gz files use. */
function gzipped(file) {
  if (!sizes.has(file)) sizes.set(file, gzipSync(readFileSync(join(DIST, file)), { level: 9 }).length);
  return sizes.get(file);
}
const kb = (bytes) => (bytes / 1024).toFixed(1);
const total = (files) => [...files].reduce((sum, f) => sum + gzipped(f), 0);

// Static imports of a built module: `import"./x.js"`, `import{a}from"./x.js"`, `export*from"./x.js"`.
const STATIC_IMPORT = /(?:^|[;\s}])(?:import|export)\s*(?:[\w*{}\s,$]+from\s*)?["'](\.\/[^"']+\.js)["']/g;

function initialScripts() {
  const html = readFileSync(join(DIST, 'index.html'), 'utf8');
  const entries = [...html.matchAll(/<(?:script[^>]*\ssrc|link[^>]*rel="modulepreload"[^>]*\shref)="\.?\/?([^"]+\.js)"/g)].map((m) => m[1]);
  const seen = new Set();
  const visit = (file) => {
    if (seen.has(file)) return;
    seen.add(file);
    const code = readFileSync(join(DIST, file), 'utf8');
    for (const m of code.matchAll(STATIC_IMPORT)) visit(join(file, '..', m[1]).replace(/\\/g, '/'));
  };
  entries.forEach(visit);
  return seen;
}

async function scriptsOfSignedInHome() {
  const stub = await startStub();
  const browser = await chromium.launch({ executablePath: CHROMIUM, args: ['--no-sandbox'] });
  try {
    const context = await browser.newContext({ viewport: { width: 430, height: 932 }, serviceWorkers: 'block' });
    await context.addInitScript(() => {
      localStorage.setItem('kavora:isLoggedIn', 'true');
      localStorage.setItem('kavora:user_phone', '9876543210');
      // Notes when the home is shown, when its market cards are first drawn, and the first idle
      // moment after that: the start of the first idle callback the page runs (the app's own or
      // the one asked for here), so work the app defers to that moment is seen as such.
      const marks = (window.__homeMarks = {});
      const askIdle = window.requestIdleCallback.bind(window);
      window.requestIdleCallback = (callback, options) =>
        askIdle((deadline) => {
          if (marks.drawn !== undefined && marks.idle === undefined && !deadline.didTimeout) marks.idle = performance.now();
          return callback(deadline);
        }, options);
      new MutationObserver((_, observer) => {
        if (marks.shown === undefined && document.querySelector('[data-testid="MainHomeScreen"]')) marks.shown = performance.now();
        if (marks.drawn !== undefined || !document.querySelector('[data-testid="game-card"]')) return;
        observer.disconnect();
        marks.drawn = performance.now();
        requestAnimationFrame(() => requestIdleCallback(() => {}));
      }).observe(document, { childList: true, subtree: true });
    });
    const page = await context.newPage();
    const scripts = new Set();
    page.on('response', (res) => {
      const url = new URL(res.url());
      if (url.pathname.endsWith('.js') && res.ok()) scripts.add(url.pathname.replace(/^\//, ''));
    });
    await page.goto(stub.url);
    await page.waitForSelector('[data-testid="game-card"]', { timeout: 30_000 });
    const animation = await page.waitForSelector('[data-animation-state="playing"]', { timeout: 15_000 }).then(
      () => 'playing',
      () => 'NOT playing',
    );
    await page.waitForLoadState('networkidle');
    await page.evaluate(() => new Promise((done) => requestIdleCallback(() => done(), { timeout: 2000 })));
    // When each script was asked for, to split the home's JS at its first idle moment.
    const timing = await page.evaluate(() => ({
      marks: window.__homeMarks,
      starts: performance
        .getEntriesByType('resource')
        .filter((e) => new URL(e.name).pathname.endsWith('.js'))
        .map((e) => [new URL(e.name).pathname.replace(/^\//, ''), e.startTime]),
    }));
    return { scripts, animation, timing };
  } finally {
    await browser.close();
    await stub.close();
  }
}

const initial = initialScripts();
const { scripts: home, animation, timing } = await scriptsOfSignedInHome();
for (const f of initial) home.add(f);
const { shown: shownAt, drawn: drawnAt, idle: idleAt } = timing.marks ?? {};
const askedAt = new Map(timing.starts);
const ms = (t) => (t === undefined ? 'never' : `${Math.round(t)} ms`);
// Asked for at or after the idle moment; a script whose request time is unknown counts as before it.
const atIdle = new Set([...home].filter((f) => idleAt !== undefined && !initial.has(f) && askedAt.has(f) && askedAt.get(f) >= idleAt));
const byIdle = new Set([...home].filter((f) => !atIdle.has(f)));

console.log("scripts of a signed-in home (gzipped KB; * = initial, > = asked for at or after the home's idle moment):");
for (const f of [...home].sort((a, b) => gzipped(b) - gzipped(a)))
  console.log(`  ${kb(gzipped(f)).padStart(6)}  ${initial.has(f) ? '*' : atIdle.has(f) ? '>' : ' '} ${f}  (asked for at ${ms(askedAt.get(f))})`);
const initialBytes = total(initial);
const byIdleBytes = total(byIdle);
const atIdleBytes = total(atIdle);
const verdict = (bytes, goal) => (bytes / 1024 <= goal ? 'met' : 'NOT met');
console.log(`app bar animation: ${animation}`);
console.log(`home shown at ${ms(shownAt)}, its cards drawn at ${ms(drawnAt)}, first idle moment after that at ${ms(idleAt)}`);
const whileShown = [...byIdle].filter((f) => !initial.has(f) && shownAt !== undefined && askedAt.get(f) > shownAt);
if (whileShown.length > 0) console.log(`asked for while the home was shown, before its idle moment: ${whileShown.join(', ')}`);
console.log(
  `RESULT initial JS ${kb(initialBytes)} KB gzipped (goal <= ${GOAL_INITIAL_KB} KB: ${verdict(initialBytes, GOAL_INITIAL_KB)}); ` +
    `signed-in home, JS by the time it is idle ${kb(byIdleBytes)} KB gzipped (goal <= ${GOAL_HOME_KB} KB: ${verdict(byIdleBytes, GOAL_HOME_KB)}); ` +
    `asked for at or after that idle moment ${kb(atIdleBytes)} KB (${atIdle.size} file${atIdle.size === 1 ? '' : 's'}); ` +
    `all JS at idle with it ${kb(byIdleBytes + atIdleBytes)} KB gzipped`,
);
