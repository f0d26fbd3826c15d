import { Rx } from '../Rx';

export const DESIGN_WIDTH = 400;
export const DESIGN_HEIGHT = 648;

interface ScreenSize {
  width: number;
  height: number;
}

function measure(): ScreenSize {
  if (typeof window === 'undefined') return { width: DESIGN_WIDTH, height: DESIGN_HEIGHT };
  return { width: window.innerWidth || DESIGN_WIDTH, height: window.innerHeight || DESIGN_HEIGHT };
}

/**
 * Design units: layouts are drawn for a 400 x 648 screen, and one design unit is the smaller of
 * `screenWidth / 400` and `screenHeight / 648` pixels: portrait screens scale with their width, and
 * a landscape screen still holds a page drawn for the design height. Text takes the same unit. A
 * screen whose shortest side is at least 600 px is a tablet. The height is the tallest seen at the
 * current width.
 */
class ScreenUtilImpl {
  readonly sizeRx = new Rx<ScreenSize>(measure());

  get scale(): number {
    const { width, height } = this.sizeRx.value;
    return Math.min(width / DESIGN_WIDTH, height / DESIGN_HEIGHT);
  }

  /** Design units to pixels. */
  w(units: number): number {
    return units * this.scale;
  }

  /** Text size in design units to pixels. */
  sp(units: number): number {
    return units * this.scale;
  }

  get isTablet(): boolean {
    const { width, height } = this.sizeRx.value;
    return Math.min(width, height) >= 600;
  }

  /**
   * Re-measures; called on resize. Writes only when the size changed. At the same width the tallest
   * height seen is kept: the soft keyboard or a browser bar only shortens the viewport, and the page
   * must not shrink while the user types. A new width (a rotation) is measured afresh.
   */
  remeasure(): void {
    const next = measure();
    const cur = this.sizeRx.value;
    const height = next.width === cur.width ? Math.max(next.height, cur.height) : next.height;
    if (next.width !== cur.width || height !== cur.height) this.sizeRx.value = { width: next.width, height };
  }
}

export const ScreenUtil = new ScreenUtilImpl();

/** Shorthand for design units in pixels. */
export const u = (units: number): number => ScreenUtil.w(units);
