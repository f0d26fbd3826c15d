import { describe, expect, it } from 'vitest';
import { render, screen } from '@testing-library/react';
import { ToastHost, ToastUtil } from './ToastUtil';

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
});
