/*
 * Renders single columns and checks the SVG parts and path data for an empty, a half and a full
 * value.
 */
import { describe, expect, it } from 'vitest';
import { render } from '@testing-library/react';
import { BarColumn } from './DashedBarPainter';

const column = (value: number) => render(<BarColumn value={value} />).container;

describe('a chart column', () => {
  it.each([
    // value, dashed empty box, dashed rest above a bar, filled bar, rounded top
    [0, 1, 0, 0, false],
    [45, 0, 1, 1, false],
    [90, 0, 0, 1, true],
  ])('at %s', (value, empty, rest, fill, roundTop) => {
    const c = column(value);
    expect(c.querySelectorAll('[data-testid="bar-empty"]')).toHaveLength(empty);
    expect(c.querySelectorAll('[data-testid="bar-rest"]')).toHaveLength(rest);
    const bars = c.querySelectorAll('[data-testid="bar-fill"]');
    expect(bars).toHaveLength(fill);
    // Counts the arc commands in the path: two for the rounded bottom corners, four when the top
    // is rounded as well.
    if (fill) expect(bars[0].getAttribute('d')!.split('A').length - 1).toBe(roundTop ? 4 : 2);
  });

  it('half full: the bar is 50 units high and the dashed rest ends where it starts', () => {
    const c = column(45);
    // 45 of 90 is half, so the bar starts at y 50; its straight side stops at 96, where the corner
    // begins.
    expect(c.querySelector('[data-testid="bar-fill"]')!.getAttribute('d')).toMatch(/^M0 50H20V96/);
    const edges = [...c.querySelectorAll('[data-testid="bar-rest"] path')].map((p) => p.getAttribute('d'));
    // The dashed sides run from 4 down to 50, meeting the bar's top without overlapping it.
    expect(edges).toContain('M20 4V50');
    expect(edges).toContain('M0 4V50');
    for (const edge of c.querySelectorAll('[data-testid="bar-rest"] path')) {
      expect(edge.getAttribute('stroke-dasharray')).toBe('2 2');
    }
  });
});
