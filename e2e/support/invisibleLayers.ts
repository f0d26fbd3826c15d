import type { Page } from '@playwright/test';

/**
 * What takes a tap while it cannot be seen. Every finite animation and transition is held near its
 * end (a fade-out at 10 % opacity), then points 20 px apart across the screen are hit-tested; a hit
 * element whose opacity, times that of its ancestors, is below 0.2 is reported by its test id or
 * class. The animations then run to their end.
 */
export async function invisibleTapTargets(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const held = document.getAnimations().filter((a) => {
      const end = a.effect?.getComputedTiming().endTime;
      if (typeof end !== 'number' || !Number.isFinite(end)) return false;
      a.pause();
      a.currentTime = end * 0.9;
      return true;
    });
    const opacity = (el: Element | null): number => {
      let o = 1;
      for (let e = el; e; e = e.parentElement) o *= Number(getComputedStyle(e).opacity);
      return o;
    };
    const describe = (el: Element): string => {
      const named = el.closest('[data-testid]');
      const cls = typeof el.className === 'string' ? el.className : '';
      return `${el.tagName.toLowerCase()}${cls ? `.${cls.split(/\s+/).join('.')}` : ''}${named ? ` in ${named.getAttribute('data-testid')}` : ''}`;
    };
    const found = new Set<string>();
    for (let y = 10; y < innerHeight; y += 20) {
      for (let x = 10; x < innerWidth; x += 20) {
        const el = document.elementFromPoint(x, y);
        if (el && opacity(el) < 0.2) found.add(describe(el));
      }
    }
    for (const a of held) a.finish();
    return [...found];
  });
}
