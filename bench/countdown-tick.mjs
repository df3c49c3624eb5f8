// Cost of one market-card countdown tick on the home screen with 60 markets, and a check
// that cards off screen do no work. Prints figures; asserts nothing.
import { chromium } from '@playwright/test';
import { startStub } from './stub-service.mjs';

const TICKS = 20;
const CHROMIUM = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';

/**
 * Swaps in an empty array, lets the page's ticker push one duration per tick into it, and takes
 * the page's metrics on either side of the wait. The time limit is TICKS + 10 seconds, 30 s for 20
 * ticks, so it only fits a ticker that fires about once a second.
 */
async function measure(page, cdp, label) {
  await page.evaluate(() => (window.__kavoraBench.ticks = []));
  const before = await cdp.send('Performance.getMetrics');
  const started = Date.now();
  await page.waitForFunction((n) => window.__kavoraBench.ticks.length >= n, TICKS, { timeout: (TICKS + 10) * 1000 });
  const seconds = (Date.now() - started) / 1000;
  const after = await cdp.send('Performance.getMetrics');
  const metric = (m, name) => m.metrics.find((x) => x.name === name)?.value ?? 0;
  // ScriptDuration is a running total in seconds, so only the difference between the two readings
  // belongs to this run.
  const scriptMs = (metric(after, 'ScriptDuration') - metric(before, 'ScriptDuration')) * 1000;
  // The wait can end with more than TICKS samples. Cutting before sorting keeps the first 20 in
  // time; the other way round would keep the 20 cheapest.
  const ticks = (await page.evaluate(() => window.__kavoraBench.ticks)).slice(0, TICKS).sort((a, b) => a - b);
  const mean = ticks.reduce((a, b) => a + b, 0) / ticks.length;
  // With 20 samples the index is floor(20 * 0.95) = 19, the last one, so p95 equals the maximum;
  // the two part only above 20 ticks.
  const p95 = ticks[Math.min(ticks.length - 1, Math.floor(ticks.length * 0.95))];
  console.log(
    `${label}: ticker callback ${mean.toFixed(3)} ms/tick (p95 ${p95.toFixed(3)}, max ${ticks.at(-1).toFixed(3)}); ` +
      `all page scripting ${(scriptMs / seconds).toFixed(2)} ms/s`,
  );
  return mean;
}

async function census(page) {
  return page.evaluate(() => ({
    cells: document.querySelectorAll('[data-testid="market-cell"]').length,
    liveCards: document.querySelectorAll('[data-testid="game-card"]').length,
    subscribers: window.__kavoraBench.subscribers(),
    firstLive: document.querySelector('[data-testid="game-card"]')?.closest('[data-market]')?.getAttribute('data-market') ?? '-',
  }));
}

const stub = await startStub();
const browser = await chromium.launch({ executablePath: CHROMIUM, args: ['--no-sandbox'] });
try {
  const context = await browser.newContext({ viewport: { width: 430, height: 932 }, deviceScaleFactor: 1 });
  // Runs before the page's own scripts on each load, so the home opens signed in and the bench
  // object already exists when the app starts.
  await context.addInitScript(() => {
    localStorage.setItem('kavora:isLoggedIn', 'true');
    localStorage.setItem('kavora:user_phone', '9876543210');
    window.__kavoraBench = {};
  });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  // Without this, getMetrics returns no metrics and the scripting figure would read 0.
  await cdp.send('Performance.enable');
  await page.goto(stub.url);
  await page.waitForSelector('[data-testid="game-card"]', { timeout: 20000 });
  // Let the entry animations and the first loads settle.
  await page.waitForTimeout(2500);

  const top = await census(page);
  console.log(`top of list: ${top.cells} market cells, ${top.liveCards} live cards from "${top.firstLive}", ${top.subscribers} ticker subscribers`);
  const plain = await measure(page, cdp, 'desktop CPU');

  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  const slow = await measure(page, cdp, '4x CPU throttle (phone-like)');
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });

  await page.evaluate(() => {
    // Takes the nearest busy or scroll-classed element from the grid upwards, or else the
    // document's own scroller.
    const scroller = document.querySelector('[data-testid="market-grid"]').closest('[aria-busy], div[class*="scroll"]') ?? document.scrollingElement;
    scroller.scrollTop = scroller.scrollHeight;
  });
  await page.waitForTimeout(1500);
  const bottom = await census(page);
  console.log(
    `bottom of list: ${bottom.cells} market cells, ${bottom.liveCards} live cards from "${bottom.firstLive}", ${bottom.subscribers} ticker subscribers`,
  );
  // Subscribers must equal live cards at both ends, and some cells must have no live card: 60
  // cells with 8 live and 8 subscribers pass, 60 live fail. The differing first card shows that
  // the scroll really moved the list.
  const offscreenIdle =
    top.subscribers === top.liveCards && bottom.subscribers === bottom.liveCards && top.liveCards < top.cells && top.firstLive !== bottom.firstLive;
  console.log(`off-screen cards idle: ${offscreenIdle ? 'yes' : 'NO'}`);
  // The verdict rests on the throttled mean alone; the desktop figure is only for comparison.
  console.log(
    `RESULT ${plain.toFixed(3)} ms per tick (desktop), ${slow.toFixed(3)} ms per tick (4x throttle); goal < 4 ms: ${slow < 4 ? 'met' : 'NOT met'}`,
  );
} finally {
  await browser.close();
  await stub.close();
}
