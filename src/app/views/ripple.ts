/** A colour with its opacity (0 to 1). */
export interface RgbaColor {
  r: number;
  g: number;
  b: number;
  a: number;
}

export interface RippleCircle {
  radius: number;
  /** The circle's opacity: the colour's own opacity times its fade. */
  opacity: number;
}

/**
 * The circles of one frame: `waves + 1` circles a quarter of the largest radius apart, each growing
 * from the centre to `width / 1.6` over four periods while it fades out, so that at the end of a
 * period every circle stands where the next larger one started.
 */
export function rippleCircles(width: number, t: number, waves: number, opacity: number): RippleCircle[] {
  const circles: RippleCircle[] = [];
  for (let i = 0; i <= waves; i++) {
    const v = i + t;
    const fade = Math.min(1, Math.max(0, 1 - v / 4));
    circles.push({ radius: (width / 1.6) * (v / 4), opacity: opacity * fade });
  }
  return circles;
}

/** The shape of the child's scale over one period: the tween's begin at both ends, its end at mid-period. */
export function curveWave(t: number): number {
  if (t === 0 || t === 1) return t;
  return Math.sin(Math.PI * t);
}

/** The phase (0 <= t < 1) of a repeating animation of `periodMs` at `elapsedMs` since its start. */
export function phaseAt(elapsedMs: number, periodMs: number): number {
  if (periodMs <= 0) return 0;
  const t = (elapsedMs % periodMs) / periodMs;
  return t < 0 ? t + 1 : t;
}
