/*
 * Checks that ScreenAdapter writes the pixel size of one design unit to the document root after a
 * resize.
 */
import { describe, expect, it } from 'vitest';
import { act, render } from '@testing-library/react';
import { ScreenAdapter, UNIT_VARIABLE } from './ScreenAdapter';

describe('screen adapter', () => {
  it('sets the design unit on the document root and follows a resize', () => {
    const unit = () => document.documentElement.style.getPropertyValue(UNIT_VARIABLE);
    render(<ScreenAdapter>content</ScreenAdapter>);
    act(() => {
      window.innerWidth = 800;
      window.dispatchEvent(new Event('resize'));
    });
    // With a design width of 400, 800 / 400 gives 2px and 360 / 400 below gives 0.9px.
    expect(unit()).toBe('2px');
    act(() => {
      window.innerWidth = 360;
      window.dispatchEvent(new Event('resize'));
    });
    expect(unit()).toBe('0.9px');
  });
});
