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
  await page.evaluate(async () => {
    const finite = document.getAnimations().filter((a) => a.effect?.getComputedTiming().endTime !== Infinity);
    await Promise.all(finite.map((a) => a.finished.catch(() => undefined)));
  });
  const results = await new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa', 'best-practice']).analyze();
  return results.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical' || LANDMARK_RULES.has(v.id))
    .map((v) => ({
      state,
      rule: v.id,
      impact: v.impact ?? '',
      nodes: v.nodes.slice(0, 6).map((n) => `${n.target.join(' ')}: ${(n.failureSummary ?? '').replace(/\s+/g, ' ').slice(0, 200)}`),
    }));
}
