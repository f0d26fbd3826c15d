import { describe, expect, it } from 'vitest';
import { act, render } from '@testing-library/react';
import { ScreenAdapter, UNIT_VARIABLE } from './ScreenAdapter';
import { ScreenUtil } from './ScreenUtil';

function resize(width: number, height: number): void {
  act(() => {
    window.innerWidth = width;
    window.innerHeight = height;
    window.dispatchEvent(new Event('resize'));
  });
}

describe('screen adapter', () => {
  it.each([
    // Portrait screens scale with their width; a landscape one with its height, so a page drawn
    // for the design height still fits.
    { screen: 'phone', sizes: [[400, 800]], unit: 1, tablet: false },
    { screen: 'small phone', sizes: [[360, 740]], unit: 0.9, tablet: false },
    { screen: 'short phone', sizes: [[400, 600]], unit: 600 / 648, tablet: false },
    { screen: 'tablet', sizes: [[800, 1280]], unit: 1280 / 648, tablet: true },
    { screen: 'landscape tablet', sizes: [[1024, 768]], unit: 768 / 648, tablet: true },
    { screen: 'landscape phone', sizes: [[800, 400]], unit: 400 / 648, tablet: false },
    // Only shorter at the same width, as the soft keyboard or a browser bar makes it: the unit holds.
    {
      screen: 'phone under the keyboard',
      sizes: [
        [412, 839],
        [412, 520],
      ],
      unit: 412 / 400,
      tablet: false,
    },
    {
      screen: 'tablet under the keyboard',
      sizes: [
        [800, 1280],
        [800, 560],
      ],
      unit: 1280 / 648,
      tablet: true,
    },
    {
      screen: 'phone growing taller',
      sizes: [
        [400, 600],
        [400, 800],
      ],
      unit: 1,
      tablet: false,
    },
    // A new width is a new screen, measured afresh.
    {
      screen: 'phone turned',
      sizes: [
        [412, 839],
        [412, 520],
        [839, 412],
      ],
      unit: 412 / 648,
      tablet: false,
    },
    {
      screen: 'phone turned back',
      sizes: [
        [412, 839],
        [839, 412],
        [839, 300],
        [412, 520],
      ],
      unit: 520 / 648,
      tablet: false,
    },
  ])('$screen ($sizes): one unit is $unit px', ({ sizes, unit, tablet }) => {
    render(<ScreenAdapter>content</ScreenAdapter>);
    resize(1, 1); // a screen of its own: nothing carried over from the case before
    for (const [width, height] of sizes) resize(width, height);
    const unitPx = parseFloat(document.documentElement.style.getPropertyValue(UNIT_VARIABLE));
    expect(unitPx).toBeCloseTo(unit, 6);
    expect(ScreenUtil.w(10)).toBeCloseTo(10 * unit, 6);
    expect(ScreenUtil.sp(10)).toBeCloseTo(10 * unit, 6);
    expect(ScreenUtil.isTablet).toBe(tablet);
  });
});
