/*
 * Raises toasts through ToastUtil into a real sonner Toaster and reads the cards back from the
 * page. A fake clock steps through the durations, except in the close-mark test, which waits in
 * real time. The library keeps its toasts outside React, so they are dismissed and left to unmount
 * after each test, before another Toaster is rendered.
 */
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { Toaster, toast } from 'sonner';
import { ToastUtil } from './ToastUtil';

beforeEach(() => {
  vi.useFakeTimers({ shouldAdvanceTime: true });
  render(<Toaster position="top-center" expand toastOptions={{ unstyled: true }} />);
});
afterEach(async () => {
  act(() => {
    toast.dismiss();
  });
  // The library unmounts a dismissed toast 200 ms later; that must happen while the page exists.
  if (vi.isFakeTimers()) await act(() => vi.advanceTimersByTimeAsync(500));
  vi.useRealTimers();
});
// The close-mark test ends on real timers, so afterEach skips its fake advance; this real wait of
// 300 ms covers the 200 ms removal instead.
afterAll(() => new Promise((resolve) => setTimeout(resolve, 300)));

const cards = () => screen.queryAllByRole('status').filter((el) => el.classList.contains('toast-card'));

describe('ToastUtil', () => {
  it('shows the title alone without a message and an empty second line for an empty message', async () => {
    act(() => ToastUtil.info('Only title'));
    act(() => ToastUtil.error('With empty', { message: '' }));
    await act(() => vi.advanceTimersByTimeAsync(50));
    // Sorted by text so that the library's page order does not matter: "Only title" comes before
    // "With empty".
    const [first, second] = cards().sort((a, b) => (a.textContent < b.textContent ? -1 : 1));
    expect(first.querySelector('.toast-message')).toBeNull();
    expect(second.querySelector('.toast-message')).not.toBeNull();
    expect(first).toHaveAttribute('data-kind', 'info');
  });

  it('closes after 1.5 s, while a warning with 3000 ms stays 3 s', async () => {
    act(() => ToastUtil.success('short'));
    act(() => ToastUtil.warning('long', { duration: 3000 }));
    // At 2200 ms the short toast is past its 1500 ms plus the 200 ms unmount; at 3700 ms the long
    // one is past 3200.
    await act(() => vi.advanceTimersByTimeAsync(2200));
    expect(screen.queryByText('short')).toBeNull();
    expect(screen.getByText('long')).toBeInTheDocument();
    await act(() => vi.advanceTimersByTimeAsync(1500));
    expect(screen.queryByText('long')).toBeNull();
  });

  it('the close mark dismisses its own toast only', async () => {
    vi.useRealTimers();
    const pause = (ms: number) => act(() => new Promise((r) => setTimeout(r, ms)));
    act(() => ToastUtil.warning('one', { duration: 5000 }));
    act(() => ToastUtil.warning('two', { duration: 5000 }));
    await pause(50);
    const one = cards().find((c) => c.textContent?.includes('one'))!;
    fireEvent.click(within(one).getByRole('button', { name: 'close' }));
    await pause(300);
    // A dismissed toast is gone or on its way out; the other one stays.
    const gone = (text: string) =>
      screen.queryByText(text)?.closest('[data-sonner-toast]')?.getAttribute('data-removed') ?? 'true';
    expect(gone('one')).toBe('true');
    // A toast missing from the page would read "true", so "false" also proves that this one is
    // still mounted.
    expect(gone('two')).toBe('false');
  });
});
