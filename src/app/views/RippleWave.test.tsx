/*
 * Checks the ripple's geometry and timing as plain functions, then the component on a faked
 * canvas. The fake `requestAnimationFrame` only queues callbacks, so the test decides when a frame
 * runs and which time it sees.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { render } from '@testing-library/react';
import { curveWave, phaseAt, rippleCircles } from './ripple';
import { RippleWave } from './RippleWave';

describe('ripple circles', () => {
  it('at the start of a period: four circles from the centre to 3W/6.4, fading by quarters', () => {
    // The largest radius is 400 / 1.6 = 250, taken at 0, 1/4, 2/4 and 3/4; the opacity 0.2 is
    // scaled by 1, 0.75, 0.5 and 0.25.
    const circles = rippleCircles(400, 0, 3, 0.2);
    expect(circles.map((c) => c.radius)).toEqual([0, 62.5, 125, 187.5]);
    expect(circles.map((c) => c.opacity)).toEqual([0.2, 0.15, 0.1, 0.05].map((x) => expect.closeTo(x, 10)));
    expect(circles[3].radius).toBeCloseTo((3 * 400) / 6.4, 10);
  });

  it('the largest circle fades out exactly as it reaches W/1.6, so the motion is continuous', () => {
    // The phase wraps to 0 at the period's end, so a value just below 1 stands for the last
    // moment. The fourth circle is then at 3.999999 / 4 of 320 / 1.6 = 200.
    const end = rippleCircles(320, 0.999999, 3, 1);
    expect(end[3].radius).toBeCloseTo(200, 3);
    expect(end[3].opacity).toBeCloseTo(0, 5);
    // each circle at the end of a period stands where the next one starts
    const next = rippleCircles(320, 0, 3, 1);
    for (let i = 0; i < 3; i++) expect(end[i].radius).toBeCloseTo(next[i + 1].radius, 3);
  });

  it.each([
    [0, 0],
    [1, 1],
    [0.5, 1],
    [0.25, Math.sin(Math.PI / 4)],
  ])('the wave curve at %f is %f', (t, v) => {
    expect(curveWave(t)).toBeCloseTo(v, 10);
  });

  it.each([
    [0, 1200, 0],
    [600, 1200, 0.5],
    [1200, 1200, 0],
    [3000, 1200, 0.5],
  ])('phase at %d ms of a %d ms period is %f', (ms, period, t) => {
    // 3000 ms is two whole periods and 600 ms, hence half a period.
    expect(phaseAt(ms, period)).toBeCloseTo(t, 10);
  });
});

describe('RippleWave', () => {
  afterEach(() => vi.restoreAllMocks());

  it('draws from animation frames and stops drawing when it unmounts', () => {
    const frames: FrameRequestCallback[] = [];
    // `push` returns the new queue length, which serves as the frame handle.
    vi.spyOn(window, 'requestAnimationFrame').mockImplementation((cb) => frames.push(cb));
    // Cancelling removes nothing from the queue, so the frame requested before the unmount can
    // still be run below.
    const cancel = vi.spyOn(window, 'cancelAnimationFrame').mockImplementation(() => undefined);
    const arc = vi.fn();
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue({
      setTransform: vi.fn(),
      clearRect: vi.fn(),
      beginPath: vi.fn(),
      fill: vi.fn(),
      arc,
      fillStyle: '',
    } as unknown as CanvasRenderingContext2D);

    const { unmount, getByText } = render(
      <RippleWave
        color={{ r: 255, g: 255, b: 255, a: 0.2 }}
        duration={1200}
        waves={3}
        child={<button>power</button>}
      />,
    );
    expect(getByText('power')).toBeInTheDocument();
    // The first frame sets the start time, and each frame queues the next one, so the second
    // `shift` finds a callback.
    frames.shift()!(0);
    frames.shift()!(600);
    expect(arc).toHaveBeenCalledTimes(8); // four circles a frame
    unmount();
    expect(cancel).toHaveBeenCalled();
    // a frame already queued when it unmounted draws nothing
    frames.shift()?.(700);
    expect(arc).toHaveBeenCalledTimes(8);
    // The late frame returned before asking for another, so the loop has ended.
    expect(frames).toHaveLength(0);
  });
});
