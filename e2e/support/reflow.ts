import type { Page } from '@playwright/test';

/** A place where the layout does not hold: a box wider than the screen, or text its box cuts off. */
export interface LayoutFault {
  kind: 'wider than the screen' | 'text cut';
  where: string;
  text: string;
}

/**
 * Looks at what the page shows now, once every entrance animation has ended: the page must not
 * scroll sideways nor hold anything wider than the app, and no visible text may reach past a box
 * that hides its overflow (an ellipsis, a fixed height, the app's own frame). Text in a box that
 * scrolls is not cut: the player scrolls to it.
 */
export function layoutFaults(page: Page): Promise<LayoutFault[]> {
  return page.evaluate(async () => {
    const finite = document.getAnimations().filter((a) => a.effect?.getComputedTiming().endTime !== Infinity);
    await Promise.all(finite.map((a) => a.finished.catch(() => undefined)));

    const faults: LayoutFault[] = [];
    const describe = (el: Element) => {
      const testId = el.closest('[data-testid]')?.getAttribute('data-testid');
      const cls = typeof el.className === 'string' ? el.className.split(' ')[0] : '';
      return `${el.tagName.toLowerCase()}${cls ? `.${cls}` : ''}${testId ? ` in ${testId}` : ''}`;
    };
    const slack = 1.5;
    const width = document.documentElement.clientWidth;
    if (document.documentElement.scrollWidth > width + slack) {
      faults.push({ kind: 'wider than the screen', where: 'page', text: `${document.documentElement.scrollWidth} > ${width}` });
    }

    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    const range = document.createRange();
    const seen = new Set<Element>();
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node.textContent?.trim() ?? '';
      const parent = node.parentElement;
      if (!text || !parent || seen.has(parent)) continue;
      if (!parent.checkVisibility({ opacityProperty: true, visibilityProperty: true })) continue;
      if (parent.closest('[aria-hidden="true"], [inert], svg, option, script, style')) continue;
      // A visually hidden control (one pixel until it takes focus) is for the keyboard and screen readers.
      let tiny = false;
      for (let up: Element | null = parent; up && !tiny; up = up.parentElement) {
        const r = up.getBoundingClientRect();
        tiny = r.width <= 2 || r.height <= 2;
      }
      if (tiny) continue;
      // Glyphs may reach a little past a tight line height without losing anything.
      const slackY = Math.max(slack, 0.2 * parseFloat(getComputedStyle(parent).fontSize));
      range.selectNodeContents(node);
      const rects = [...range.getClientRects()].filter((r) => r.width > 0 && r.height > 0);
      if (rects.length === 0) continue;
      const box = {
        left: Math.min(...rects.map((r) => r.left)),
        right: Math.max(...rects.map((r) => r.right)),
        top: Math.min(...rects.map((r) => r.top)),
        bottom: Math.max(...rects.map((r) => r.bottom)),
      };
      if (box.right > width + slack || box.left < -slack) {
        seen.add(parent);
        faults.push({ kind: 'wider than the screen', where: describe(parent), text: text.slice(0, 40) });
        continue;
      }
      for (let up: Element | null = parent; up && up !== document.documentElement; up = up.parentElement) {
        const style = getComputedStyle(up);
        const hidesX = style.overflowX === 'hidden' || style.overflowX === 'clip';
        const hidesY = style.overflowY === 'hidden' || style.overflowY === 'clip';
        // What lies inside a box that scrolls is reached by scrolling, across the boxes around it too.
        const scrolls = ['auto', 'scroll'].includes(style.overflowY) || ['auto', 'scroll'].includes(style.overflowX);
        if (!hidesX && !hidesY) {
          if (scrolls) break;
          continue;
        }
        const edge = up.getBoundingClientRect();
        const cutX = hidesX && (box.left < edge.left - slack || box.right > edge.right + slack);
        const cutY = hidesY && (box.top < edge.top - slackY || box.bottom > edge.bottom + slackY);
        if (cutX || cutY) {
          seen.add(parent);
          faults.push({ kind: 'text cut', where: `${describe(parent)} by ${describe(up)}`, text: text.slice(0, 40) });
          break;
        }
        if (scrolls) break;
      }
    }
    return faults;
  });
}
