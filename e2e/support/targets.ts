import type { Page } from '@playwright/test';

export interface TargetReading {
  /** The control's accessible name or text, for the failure message. */
  name: string;
  width: number;
  height: number;
  /** Why it is too small to hit reliably; empty when it is not. */
  fault: string;
}

/** A target this size is comfortable for a finger on its own. */
export const COMFORTABLE_PX = 44;
/** A smaller target passes only at this size and with this much room around it. */
export const SPACED_PX = 24;

/**
 * Measures every visible control on the page (buttons, links, fields, tabs, anything a tap
 * acts on). A control of 44 x 44 CSS px or more passes; a smaller one must be at least
 * 24 x 24 and have room around it: a 24 px circle at its centre may touch no other control,
 * nor the circle of another small one.
 */
export function measureTargets(page: Page): Promise<TargetReading[]> {
  return page.evaluate(
    async ({ comfortable, spaced }) => {
      const finite = document.getAnimations().filter((a) => a.effect?.getComputedTiming().endTime !== Infinity);
      await Promise.all(finite.map((a) => a.finished.catch(() => undefined)));
      const selector =
        'button, a[href], input:not([type="hidden"]), select, textarea, [role="button"], [role="tab"], [role="link"], [role="checkbox"], [role="switch"]';
      const visible = (el: Element) => {
        if (el.closest('[aria-hidden="true"], [inert]')) return false;
        const style = getComputedStyle(el);
        if (style.visibility === 'hidden' || style.pointerEvents === 'none') return false;
        const r = el.getBoundingClientRect();
        if (r.width === 0 || r.height === 0) return false;
        // On the screen, and the control itself (not a cover over it) is what a tap there reaches.
        if (r.bottom <= 0 || r.right <= 0 || r.top >= innerHeight || r.left >= innerWidth) return false;
        const x = Math.min(Math.max(r.left + r.width / 2, 0), innerWidth - 1);
        const y = Math.min(Math.max(r.top + r.height / 2, 0), innerHeight - 1);
        const hit = document.elementFromPoint(x, y);
        return hit !== null && (el.contains(hit) || hit.contains(el));
      };
      // A control inside another (an icon button in a field) is measured on its own; the outer one is the field.
      const controls = [...document.querySelectorAll(selector)].filter(visible);
      const boxes = controls.map((el) => el.getBoundingClientRect());
      const small = boxes.map((r) => r.width < comfortable || r.height < comfortable);
      const centre = (r: DOMRect) => [r.left + r.width / 2, r.top + r.height / 2] as const;
      const circleTouchesBox = ([cx, cy]: readonly [number, number], r: DOMRect) => {
        const dx = Math.max(r.left - cx, 0, cx - r.right);
        const dy = Math.max(r.top - cy, 0, cy - r.bottom);
        return dx * dx + dy * dy < (spaced / 2) ** 2;
      };
      const related = (a: Element, b: Element) => a.contains(b) || b.contains(a);
      return controls.map((el, i) => {
        const r = boxes[i]!;
        const name = (el.getAttribute('aria-label') ?? el.getAttribute('placeholder') ?? el.textContent ?? '').trim().slice(0, 40) || el.tagName;
        const reading = { name, width: Math.round(r.width * 10) / 10, height: Math.round(r.height * 10) / 10, fault: '' };
        if (!small[i]) return reading;
        if (r.width < spaced || r.height < spaced) return { ...reading, fault: `under ${spaced} x ${spaced}` };
        const c = centre(r);
        const crowded = controls.findIndex((other, j) => {
          if (j === i || related(el, other)) return false;
          if (circleTouchesBox(c, boxes[j]!)) return true;
          if (!small[j]) return false;
          const [ox, oy] = centre(boxes[j]!);
          return Math.hypot(ox - c[0], oy - c[1]) < spaced;
        });
        return crowded === -1
          ? reading
          : {
              ...reading,
              fault: `under ${comfortable} x ${comfortable} and crowding "${(controls[crowded]!.getAttribute('aria-label') ?? controls[crowded]!.textContent ?? '').trim().slice(0, 40)}"`,
            };
      });
    },
    { comfortable: COMFORTABLE_PX, spaced: SPACED_PX },
  );
}
