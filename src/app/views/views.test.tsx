/*
 * Checks shared view pieces through their public surface: the column arithmetic of the fixed-size
 * grid, the text field driven by its state object, and the recolouring of inline icons. The text
 * field tests hold a TextFieldState outside the component and change it as an owning controller
 * would, then read the rendered DOM or the state back. Changes to the state are wrapped in act so
 * React has rendered before the assertions, except for the focus request, which is deliberately
 * made outside it.
 */
import { describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { SliverGridDelegateWithFixedSize } from './SliverGridDelegateWithFixedSize';
import { tintable } from './InlineSvg';
import { TextFieldItem, TextFieldState } from './TextFieldItem';

describe('SliverGridDelegateWithFixedSize', () => {
  it.each([
    [360, 180, 2, 180],
    [400, 120, 3, 140],
    [400, 200, 2, 200],
    [150, 180, 1, 180], // narrower than two cells: one column, no division by zero
  ])('extent %d with item width %d: %d columns at stride %d', (extent, width, columns, stride) => {
    // Leftover width goes between the columns: three cells of 120 in 400 leave 40, shared by two
    // gaps of 20, hence the stride of 140. The row stride is the fixed 50 plus 10, whatever the
    // extent.
    const layout = new SliverGridDelegateWithFixedSize(width, 50, 10).getLayout(extent);
    expect(layout.columns).toBe(columns);
    expect(layout.columnStride).toBe(stride);
    expect(layout.rowStride).toBe(60);
  });
});

describe('TextFieldItem', () => {
  it('shows the error line as soon as the state sets it and turns the frame red on rebuild', () => {
    const state = new TextFieldState('');
    const { rerender, container } = render(<TextFieldItem hint="E-mail" state={state} />);
    expect(container.querySelector('label')).toBeNull();
    act(() => {
      state.errorText = 'Bad address';
    });
    // The line is expected without a rerender by the owner, whereas the red frame is checked after
    // one.
    expect(screen.getByRole('alert')).toHaveTextContent('Bad address');
    rerender(<TextFieldItem hint="E-mail" state={state} />);
    expect(screen.getByRole('textbox').parentElement).toHaveStyle({ borderColor: '#EC2D30' });
    act(() => {
      state.errorText = undefined;
    });
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('a secret input hides its text, and the eye follows the owner’s flip', () => {
    const state = new TextFieldState('s3cret', { obscure: true });
    const toggle = () => {
      state.obscure = !state.obscure;
    };
    const { rerender } = render(<TextFieldItem label="Password" hint="pw" state={state} onToggleVisibility={toggle} />);
    const input = screen.getByPlaceholderText('pw');
    expect(input).toHaveAttribute('type', 'password');
    expect(document.querySelector('[data-icon="visibility-off"]')).not.toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'show' }));
    // The toggle flips a flag on the state, and the owner's rerender then carries the new input
    // type and icon to the screen.
    rerender(<TextFieldItem label="Password" hint="pw" state={state} onToggleVisibility={toggle} />);
    expect(input).toHaveAttribute('type', 'text');
    expect(document.querySelector('[data-icon="visibility"]')).not.toBeNull();
  });

  it('shows text the owner sets after the field is on screen, and keeps what the user types', () => {
    const state = new TextFieldState('');
    render(<TextFieldItem hint="Invite code" state={state} />);
    act(() => {
      state.text = 'NV3K7Q';
    });
    const input = screen.getByPlaceholderText('Invite code');
    expect(input).toHaveValue('NV3K7Q');
    fireEvent.input(input, { target: { value: 'NV3K7QX' } });
    // The binding runs both ways: the owner's write reached the input above, and the user's edit
    // must now be in the state.
    expect(state.text).toBe('NV3K7QX');
  });

  it('moves focus on a request before the next frame, so a key typed at once lands in that field', async () => {
    // Timers and animation frames are faked while promises stay real, so advancing by 1 ms runs
    // pending work but stops short of the next frame.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame'] });
    try {
      const state = new TextFieldState('');
      render(<TextFieldItem hint="pw" state={state} />);
      state.requestFocus(); // outside act, as a key handler asks
      await vi.advanceTimersByTimeAsync(1); // the view has rendered again; no frame has passed
      expect(screen.getByPlaceholderText('pw')).toHaveFocus();
    } finally {
      vi.useRealTimers();
    }
  });

  it('submits on Enter, but not on the Enter that confirms an input method composition', () => {
    const state = new TextFieldState('');
    const submitted: string[] = [];
    render(<TextFieldItem hint="pw" state={state} onSubmitted={(t) => submitted.push(t)} />);
    const input = screen.getByPlaceholderText('pw');
    fireEvent.input(input, { target: { value: '你好' } });
    fireEvent.keyDown(input, { key: 'Enter', isComposing: true });
    // Key code 229 is what browsers report for a key press an input method is handling, so it
    // counts as composing even without the isComposing flag.
    fireEvent.keyDown(input, { key: 'Enter', keyCode: 229 });
    expect(submitted).toEqual([]);
    fireEvent.keyDown(input, { key: 'Enter' });
    expect(submitted).toEqual(['你好']);
  });
});

describe('tintable', () => {
  it('turns black into the current colour outside masks and gives mask ids the icon’s name', () => {
    // The mask's own black stroke must stay black, since its luminance decides what is cut out;
    // the id and its url reference must be renamed together or the mask is lost.
    const svg =
      '<svg><defs><mask id="cut"><rect fill="#fff"/><path stroke="#000"/></mask></defs>' +
      '<path fill="#000" stroke="#000" mask="url(#cut)"/><circle fill="#00ABB6"/></svg>';
    expect(tintable(svg, 'vpn')).toBe(
      '<svg><defs><mask id="vpn-cut"><rect fill="#fff"/><path stroke="#000"/></mask></defs>' +
        '<path fill="currentColor" stroke="currentColor" mask="url(#vpn-cut)"/><circle fill="#00ABB6"/></svg>',
    );
  });
});
