import { describe, expect, it } from 'vitest';
import { act, render } from '@testing-library/react';
import { ScreenAdapter, UNIT_VARIABLE } from './ScreenAdapter';
import { ScreenUtil } from './ScreenUtil';

describe('screen adapter', () => {
  it.each([
    // Portrait screens scale with their width; a landscape one with its height, so a page drawn
    // for the design height still fits.
    { screen: 'phone', width: 400, height: 800, unit: 1, tablet: false },
    { screen: 'small phone', width: 360, height: 740, unit: 0.9, tablet: false },
    { screen: 'short phone', width: 400, height: 600, unit: 600 / 648, tablet: false },
    { screen: 'tablet', width: 800, height: 1280, unit: 1280 / 648, tablet: true },
    { screen: 'landscape tablet', width: 1024, height: 768, unit: 768 / 648, tablet: true },
    { screen: 'landscape phone', width: 800, height: 400, unit: 400 / 648, tablet: false },
  ])('$screen ($width x $height): one unit is $unit px', ({ width, height, unit, tablet }) => {
    render(<ScreenAdapter>content</ScreenAdapter>);
    act(() => {
      window.innerWidth = width;
      window.innerHeight = height;
      window.dispatchEvent(new Event('resize'));
    });
    const unitPx = parseFloat(document.documentElement.style.getPropertyValue(UNIT_VARIABLE));
    expect(unitPx).toBeCloseTo(unit, 6);
    expect(ScreenUtil.w(10)).toBeCloseTo(10 * unit, 6);
    expect(ScreenUtil.sp(10)).toBeCloseTo(10 * unit, 6);
    expect(ScreenUtil.isTablet).toBe(tablet);
  });
});
