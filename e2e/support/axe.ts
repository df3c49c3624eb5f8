import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';

/** A rule broken on a screen, with where. */
export interface Finding {
  state: string;
  rule: string;
  impact: string;
  nodes: string[];
}

/** Landmark rules that are only "moderate" to axe but that every screen here must keep. */
const LANDMARK_RULES = new Set(['landmark-one-main', 'landmark-no-duplicate-banner', 'landmark-no-duplicate-main', 'region']);

/**
 * Runs axe-core (WCAG 2.x A and AA and the best practices) on what the page shows now, once
 * every entrance animation has ended, and answers the serious and critical findings together
 * with the landmark ones.
 */
export async function axeFindings(page: Page, state: string): Promise<Finding[]> {
  // A banner's timer may start its exit while axe reads the page; a reading taken while something
  // moved is not what the player sees at rest, so it is taken again once the movement has ended.
  let results: Awaited<ReturnType<AxeBuilder['analyze']>>;
  for (let reading = 0; ; reading++) {
    const since = await page.evaluate(async () => {
      const finite = document.getAnimations().filter((a) => a.effect?.getComputedTiming().endTime !== Infinity);
      await Promise.all(finite.map((a) => a.finished.catch(() => undefined)));
      const w = window as unknown as { axeSawMovement?: boolean; axeWatching?: boolean };
      w.axeSawMovement = false;
      if (!w.axeWatching) {
        w.axeWatching = true;
        for (const type of ['animationstart', 'transitionstart']) document.addEventListener(type, () => (w.axeSawMovement = true), true);
      }
      return document.timeline.currentTime;
    });
    results = await new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa', 'best-practice']).analyze();
    const moved = await page.evaluate(
      (t0) =>
        (window as unknown as { axeSawMovement?: boolean }).axeSawMovement === true ||
        document
          .getAnimations()
          .some((a) => a.effect?.getComputedTiming().endTime !== Infinity && a.startTime !== null && Number(a.startTime) >= Number(t0)),
      since,
    );
    if (!moved || reading >= 4) break;
  }
  return results.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical' || LANDMARK_RULES.has(v.id))
    .map((v) => ({
      state,
      rule: v.id,
      impact: v.impact ?? '',
      nodes: v.nodes.slice(0, 6).map((n) => `${n.target.join(' ')}: ${(n.failureSummary ?? '').replace(/\s+/g, ' ').slice(0, 200)}`),
    }));
}
