import type { BrowserContext, Page } from '@playwright/test';
import type { Service } from './service';

/**
 * A phone whose clock reads the service's time and moves with it (install before the page loads).
 * The service must run with TEST_CLOCK.
 */
export async function followServiceClock(target: Page | BrowserContext, service: Service): Promise<void> {
  await target.clock.install({ time: await service.advanceClock(0) });
}

/** Moves the service's clock and the phone's forward together: a wait that takes no real time. */
export async function skipAhead(page: Page, service: Service, ms: number): Promise<void> {
  if (ms <= 0) return;
  await service.advanceClock(ms);
  await page.clock.fastForward(Math.round(ms));
}

/** The round the service is playing and the milliseconds left to its result by the service's clock. */
export async function serviceRound(service: Service): Promise<{ id: string; leftMs: number }> {
  const answer = await fetch(`${service.url}/APIs/APIs.asmx/GetNextRoundTime`);
  const id = ((await answer.json()) as { message: string }).message;
  const now = await service.advanceClock(0);
  // Round ids are the result time in India time.
  return { id, leftMs: new Date(`${id.replace(' ', 'T')}+05:30`).getTime() - now.getTime() };
}

/**
 * Skips ahead until the service's round has `seconds` left. Within this round only, unless
 * `roundSeconds` is given: then a round with fewer left gives way to the next one.
 */
export async function skipToRoundLeft(page: Page, service: Service, seconds: number, roundSeconds?: number): Promise<void> {
  const { id, leftMs } = await serviceRound(service);
  const targetMs = seconds * 1000;
  if (roundSeconds === undefined && leftMs < targetMs) throw new Error(`round ${id} has ${leftMs} ms left, fewer than ${targetMs}`);
  const roundMs = (roundSeconds ?? Infinity) * 1000;
  await skipAhead(page, service, leftMs >= targetMs ? leftMs - targetMs : leftMs - targetMs + roundMs);
}
