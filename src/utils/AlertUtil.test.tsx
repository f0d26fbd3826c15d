/*
 * Drives the two dialogs through a rendered `NavigatorView`, the way a user would: a test opens
 * one with `AlertUtil`, clicks or types in the DOM, then looks at `Nav.isDialogOpen` and at what
 * the callbacks received. The navigator is shared between tests, so it is reset after each one,
 * while the translations and the view are set up anew before each. Confirming an input dialog
 * delivers its text in a microtask, which is why those tests let one pass before they check the
 * callback.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { Nav } from '@/framework/navigation/Navigator';
import { NavigatorView } from '@/framework/navigation/NavigatorView';
import { Translations } from '@/framework/i18n';
import { Locale } from '@/framework/Locale';
import { AlertUtil } from './AlertUtil';

beforeEach(() => {
  Translations.setKeys(
    new Map([
      [
        'en_US',
        new Map([
          ['cancel', 'Cancel'],
          ['confirm', 'Confirm'],
        ]),
      ],
    ]),
  );
  Translations.setLocale(new Locale('en', 'US'));
  render(<NavigatorView />);
});
// Resetting changes what the mounted view shows, so it runs inside `act`.
afterEach(() => act(() => Nav.reset()));

/**
 * Lists the labels in document order, so a comparison also checks that the left button comes
 * before the right one.
 */
const buttons = () => screen.queryAllByRole('button').map((b) => b.textContent);

describe('showAlert', () => {
  it('defaults to the translated cancel and confirm, and a button without an action closes', () => {
    act(() => AlertUtil.showAlert('Title', { content: 'More' }));
    expect(screen.getByText('More')).toBeInTheDocument();
    expect(buttons()).toEqual(['Cancel', 'Confirm']);
    fireEvent.click(screen.getByText('Confirm'));
    // No action was given for this button, so the dialog's own closing function was used.
    expect(Nav.isDialogOpen).toBe(false);
  });

  it('with showLeftButton false and empty content shows the title and one button only', () => {
    // An empty string counts as no content: the text block is left out and the title takes the
    // `alone` class.
    act(() => AlertUtil.showAlert('Only', { content: '', showLeftButton: false, rightButtonText: 'OK' }));
    expect(buttons()).toEqual(['OK']);
    expect(screen.getByText('Only')).toHaveClass('alone');
  });

  it('runs a given action and nothing else: the dialog stays until the action closes it', () => {
    const onRight = vi.fn();
    // A given action replaces the default closing instead of being added to it.
    act(() => AlertUtil.showAlert('Keep', { onRightButtonTap: onRight }));
    fireEvent.click(screen.getByText('Confirm'));
    expect(onRight).toHaveBeenCalledTimes(1);
    expect(Nav.isDialogOpen).toBe(true);
  });

  it('closes on a barrier tap without calling any action', () => {
    const onLeft = vi.fn();
    const onRight = vi.fn();
    act(() => AlertUtil.showAlert('Tap out', { onLeftButtonTap: onLeft, onRightButtonTap: onRight }));
    // The barrier belongs to the navigator, so this tap passes neither button and must not count
    // as a choice.
    fireEvent.click(screen.getByTestId('dialog-barrier'));
    expect(Nav.isDialogOpen).toBe(false);
    expect(onLeft).not.toHaveBeenCalled();
    expect(onRight).not.toHaveBeenCalled();
  });
});

describe('showInputAlert', () => {
  it('refuses a 21st character and hands over the text after the dialog closed', async () => {
    // Each entry stores whether a dialog was open at the moment of the callback, which makes the
    // order of closing and delivery checkable.
    const received: { text: string; open: boolean }[] = [];
    act(() =>
      AlertUtil.showInputAlert('Name', 'hint', 'Save', (text) => received.push({ text, open: Nav.isDialogOpen }), {
        initialValue: 'start',
      }),
    );
    const input = screen.getByPlaceholderText('hint');
    expect(input).toHaveValue('start');
    // A value set by script is not held back by the `maxLength` attribute, so the cut from 21 to
    // 20 characters has to come from the change handler.
    fireEvent.input(input, { target: { value: 'x'.repeat(21) } });
    expect(input).toHaveValue('x'.repeat(20));
    fireEvent.click(screen.getByText('Save'));
    await act(() => Promise.resolve());
    expect(received).toEqual([{ text: 'x'.repeat(20), open: false }]);
  });

  it('keeps a starting text longer than 20 characters whole: confirmed unedited it comes back unchanged', async () => {
    const long = 'A list name of thirty chars ok';
    const received: string[] = [];
    act(() => AlertUtil.showInputAlert('Name', 'hint', 'Save', (text) => received.push(text), { initialValue: long }));
    const input = screen.getByPlaceholderText('hint');
    expect(input).toHaveValue(long);
    fireEvent.input(input, { target: { value: `${long}!` } });
    expect(input).toHaveValue(long);
    fireEvent.click(screen.getByText('Save'));
    await act(() => Promise.resolve());
    expect(received).toEqual([long]);
  });

  it('confirms an empty field with an empty text; cancel calls nothing', async () => {
    const onConfirm = vi.fn();
    act(() => AlertUtil.showInputAlert('Name', 'hint', 'Save', onConfirm));
    fireEvent.click(screen.getByText('Save'));
    await act(() => Promise.resolve());
    expect(onConfirm).toHaveBeenCalledWith('');
    // The wait uses real time, so that the second dialog's buttons are not looked up while the
    // first one is still leaving the page.
    await act(() => new Promise((r) => setTimeout(r, 320))); // the closed dialog's exit animation
    act(() => AlertUtil.showInputAlert('Name', 'hint', 'Save', onConfirm));
    fireEvent.click(screen.getByText('Cancel'));
    await act(() => Promise.resolve());
    // Still one call, the one from the first dialog: cancelling added none.
    expect(onConfirm).toHaveBeenCalledTimes(1);
  });
});
