import { useEffect, useRef, type ReactNode } from 'react';
import { curveWave, phaseAt, rippleCircles, type RgbaColor } from './ripple';
import css from './RippleWave.module.css';

export interface ScaleTween {
  begin: number;
  end: number;
}

const rgba = (c: RgbaColor, a: number) => `rgba(${c.r},${c.g},${c.b},${a})`;

/**
 * Circles that grow out of the child's centre and fade, behind a soft radial glow, repeating
 * without end. Frames are drawn on a canvas from `requestAnimationFrame`, so nothing around it
 * re-renders; the loop ends when the view unmounts.
 */
export function RippleWave({
  color,
  child,
  scaleTween = { begin: 1, end: 1 },
  duration,
  waves,
}: {
  color: RgbaColor;
  child: ReactNode;
  scaleTween?: ScaleTween;
  duration: number;
  waves: number;
}) {
  const areaRef = useRef<HTMLDivElement>(null);
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const childRef = useRef<HTMLDivElement>(null);
  // Read by the frame loop, so a re-render with new props never restarts the animation.
  const props = useRef({ color, duration, waves, scaleTween });
  props.current = { color, duration, waves, scaleTween };

  useEffect(() => {
    const area = areaRef.current;
    const canvas = canvasRef.current;
    if (!area || !canvas) return;
    const ctx = canvas.getContext('2d');
    let frame = 0;
    let start: number | undefined;
    let running = true;
    const draw = (now: number) => {
      if (!running) return;
      const { color, duration, waves, scaleTween } = props.current;
      start ??= now;
      const t = phaseAt(now - start, duration);
      const width = area.clientWidth;
      // The largest circle reaches width / 1.6 from the centre in every direction.
      const side = Math.ceil((width / 1.6) * 2);
      const ratio = window.devicePixelRatio || 1;
      if (canvas.width !== side * ratio) {
        canvas.width = side * ratio;
        canvas.height = side * ratio;
        canvas.style.width = `${side}px`;
        canvas.style.height = `${side}px`;
      }
      if (ctx) {
        ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
        ctx.clearRect(0, 0, side, side);
        for (const circle of rippleCircles(width, t, waves, color.a)) {
          ctx.fillStyle = rgba(color, circle.opacity);
          ctx.beginPath();
          ctx.arc(side / 2, side / 2, circle.radius, 0, Math.PI * 2);
          ctx.fill();
        }
      }
      if (childRef.current && scaleTween.begin !== scaleTween.end) {
        const scale = scaleTween.begin + (scaleTween.end - scaleTween.begin) * curveWave(t);
        childRef.current.style.transform = `scale(${scale})`;
      }
      frame = requestAnimationFrame(draw);
    };
    frame = requestAnimationFrame(draw);
    return () => {
      running = false;
      cancelAnimationFrame(frame);
    };
  }, []);

  return (
    <div ref={areaRef} className={css.area} data-testid="ripple">
      <canvas ref={canvasRef} className={css.canvas} aria-hidden="true" />
      <div
        className={css.glow}
        style={{ background: `radial-gradient(closest-side, ${rgba(color, color.a)}, ${rgba(color, 0)})` }}
      >
        <div ref={childRef} className={css.child} style={{ transform: `scale(${scaleTween.begin})` }}>
          {child}
        </div>
      </div>
    </div>
  );
}
