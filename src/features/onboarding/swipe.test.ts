import { describe, expect, it } from 'vitest';
import { horizontalReleaseVelocity, swipeAction } from './swipe';

describe('swipe rules', () => {
  it.each([
    [0.5, 0, 'previous'], // right on page 0: previousPage, which stays at 0
    [0.5, 2, 'previous'],
    [-0.5, 0, 'next'],
    [-0.5, 2, 'next'],
    [-0.5, 3, 'none'], // the last page never ends by swiping
    [0, 1, 'none'],
  ] as const)('speed %f on page %d: %s', (velocity, page, action) => {
    expect(swipeAction(velocity, page, 4)).toBe(action);
  });

  it('takes the speed of the last part of the drag; a tap or a vertical drag is no swipe', () => {
    const drag = [
      { x: 300, y: 100, t: 0 },
      { x: 290, y: 101, t: 200 },
      { x: 200, y: 102, t: 250 },
      { x: 100, y: 103, t: 300 },
    ];
    expect(horizontalReleaseVelocity(drag)).toBeCloseTo(-190 / 100, 5);
    expect(
      horizontalReleaseVelocity([
        { x: 10, y: 10, t: 0 },
        { x: 14, y: 11, t: 50 },
      ]),
    ).toBeUndefined();
    expect(
      horizontalReleaseVelocity([
        { x: 10, y: 10, t: 0 },
        { x: 40, y: 90, t: 50 },
      ]),
    ).toBeUndefined();
    expect(horizontalReleaseVelocity([{ x: 10, y: 10, t: 0 }])).toBeUndefined();
    // held still at the end of a drag: no speed left
    expect(
      horizontalReleaseVelocity([
        { x: 0, y: 0, t: 0 },
        { x: 60, y: 0, t: 50 },
        { x: 60, y: 0, t: 500 },
      ]),
    ).toBe(0);
    // the last events in one millisecond: a fast drag in their direction
    expect(
      horizontalReleaseVelocity([
        { x: 200, y: 0, t: 7 },
        { x: 120, y: 0, t: 7 },
        { x: 40, y: 0, t: 7 },
      ]),
    ).toBeLessThan(0);
  });
});
