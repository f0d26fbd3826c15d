/*
 * Checks when NetworkImage puts an img element on the page, which is what requests the address,
 * and which state its frame reports.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { NetworkImage } from './NetworkImage';

afterEach(cleanup);

describe('NetworkImage', () => {
  // No mode is passed, so the loopback row holds only while deployment.mode is one of the local
  // modes.
  it.each([
    ['http://cdn.example.com/a.png', false],
    ['javascript:alert(1)', false],
    ['https://cdn.example.com/a.png', true],
    ['http://127.0.0.1:8787/uploads/a.png', true],
  ])('%s is requested: %s', (src, requested) => {
    const { container } = render(<NetworkImage src={src} />);
    expect(container.querySelector('img') !== null).toBe(requested);
    expect(screen.getByTestId('network-image')).toHaveAttribute('data-state', requested ? 'loading' : 'failed');
  });

  it('shows the failure mark when the image does not load', () => {
    const { container } = render(<NetworkImage src="https://cdn.example.com/gone.png" />);
    // Fired by hand, so the failure does not depend on the network.
    fireEvent.error(container.querySelector('img')!);
    expect(screen.getByTestId('network-image')).toHaveAttribute('data-state', 'failed');
    expect(container.querySelector('img')).toBeNull();
  });
});
