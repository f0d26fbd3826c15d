import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { TOAST_MS, ToastHost, ToastUtil } from './ToastUtil';

describe('ToastHost', () => {
  it('holds no toaster until the first toast, which then appears in it', async () => {
    const { container } = render(<ToastHost position="top-center" toastOptions={{ unstyled: true }} />);
    expect(container).toBeEmptyDOMElement();
    ToastUtil.warning('first', { duration: 5000 });
    ToastUtil.info('second');
    // The library is a module of its own, loaded with this first toast: a busy machine takes its time.
    expect(await screen.findByText('first', {}, { timeout: 10_000 })).toBeInTheDocument();
    expect(await screen.findByText('second')).toBeInTheDocument();
    expect(document.querySelector('[data-sonner-toaster]')).not.toBeNull();
  });

  it('a toast under a resting pointer still goes when its time is up', async () => {
    render(<ToastHost position="top-center" toastOptions={{ unstyled: true }} />);
    ToastUtil.info('loads the library');
    await screen.findByText('loads the library');
    vi.useFakeTimers();
    ToastUtil.info('hovered');
    await act(() => vi.advanceTimersByTimeAsync(20));
    const card = screen.getByText('hovered');
    fireEvent.mouseOver(card);
    fireEvent.mouseMove(card);
    for (let t = 0; t < TOAST_MS + 500; t += 100) await act(() => vi.advanceTimersByTimeAsync(100));
    expect(screen.queryByText('hovered')).toBeNull();
  });
});

afterEach(() => {
  vi.useRealTimers();
});
