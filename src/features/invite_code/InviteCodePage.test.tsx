/*
 * Runs the invite-code picker through its real route, binding and controller, with the service
 * call replaced. Each test starts on a home page and opens the picker over it, so that closing has
 * somewhere to return to and the route's result can be checked. The load spy decides what the
 * controller receives: a list, an empty list, a rejection, or a failure that comes after the
 * picker has closed.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { Nav } from '@/framework/navigation/Navigator';
import { NavigatorView } from '@/framework/navigation/NavigatorView';
import { LoadingOverlay } from '@/framework/overlays/LoadingOverlay';
import { Get } from '@/framework/registry';
import { InviteCode } from '@/models/InviteCode';
import { SystemService } from '@/services/SystemService';
import { ServiceFailure } from '@/services/failures';
import { ToastUtil } from '@/utils/ToastUtil';
import route from './route';

let load: MockInstance<SystemService['getInviteCodes']>;

beforeEach(async () => {
  // An empty list is the default, which the used-up test relies on; the other tests override it
  // for a single call.
  load = vi.spyOn(SystemService.prototype, 'getInviteCodes').mockResolvedValue([]);
  Get.put(new SystemService());
  Nav.setRoutes([
    {
      name: '/home',
      load: async () => ({ default: { page: () => <p>home</p> } }),
      transition: 'none',
      middlewares: [],
    },
    { name: '/invite-code', load: async () => ({ default: route }), transition: 'none', middlewares: [] },
  ]);
  render(<NavigatorView />);
  // Routes load asynchronously, so the stack has to settle inside act before a test pushes the
  // picker or reads the screen.
  await act(async () => {
    void Nav.toNamed('/home');
    await Nav.whenSettled();
  });
});
afterEach(() => {
  act(() => Nav.reset());
  LoadingOverlay.dismiss();
  Get.reset();
  vi.restoreAllMocks();
});

/** Opens the picker; answers the route's result still to come (wrapped, so it is not awaited here). */
async function open(): Promise<{ result: Promise<string | undefined> }> {
  let result!: Promise<string | undefined>;
  await act(async () => {
    result = Nav.toNamed<string>('/invite-code');
    await Nav.whenSettled();
  });
  // Returned bare, the promise would be awaited by this async function, and it settles when the
  // picker closes: the test would hang before its tap.
  return { result };
}

/**
 * An undefined entry turns into a null code in the JSON, which gives a tile without a code; the
 * position serves as id.
 */
const codes = (...list: (string | undefined)[]) =>
  list.map((code, id) => InviteCode.fromJson({ id, code: code ?? null }));

describe('invite-code picker', () => {
  it('lays three codes out in two columns and hands the tapped code back', async () => {
    load.mockResolvedValueOnce(codes('A1', 'B2', 'C3'));
    const { result } = await open();
    const tiles = screen.getAllByRole('listitem');
    expect(tiles.map((t) => t.textContent)).toEqual(['A1', 'B2', 'C3']);
    // With two columns, positions 0 and 2 leave no remainder and start a row, while position 1
    // ends one.
    expect(tiles.map((t) => t.className.includes('start'))).toEqual([true, false, true]);
    expect(screen.getByRole('list').style.gridTemplateColumns).toBe('repeat(2, 1fr)');
    expect(LoadingOverlay.isShowing).toBe(false);
    act(() => {
      fireEvent.click(tiles[1]);
    });
    await expect(result).resolves.toBe('B2');
  });

  it('a tile without a code closes with no value', async () => {
    load.mockResolvedValueOnce(codes(undefined));
    const { result } = await open();
    act(() => {
      fireEvent.click(screen.getByRole('listitem'));
    });
    await expect(result).resolves.toBeUndefined();
  });

  it('no code left: the two-line notice and no hint', async () => {
    await open();
    // Both lines sit in one paragraph, so the element found by the first text must also contain
    // the second.
    expect(screen.getByText(/invite_code_used_up/)).toHaveTextContent('invite_code_available_tomorrow');
    expect(screen.queryByText('click_invite_code_to_fill')).toBeNull();
  });

  it('a failed load says so and leaves the hint over an empty grid', async () => {
    const error = vi.spyOn(ToastUtil, 'error').mockImplementation(() => undefined);
    load.mockRejectedValueOnce(new ServiceFailure('Request failed: 500'));
    await open();
    expect(error).toHaveBeenCalledWith('load_failed_title', { message: 'Request failed: 500' });
    // A failure leaves isUsedUpRx false, so the page keeps the hint instead of claiming that the
    // codes are used up.
    expect(screen.getByText('click_invite_code_to_fill')).toBeInTheDocument();
    expect(screen.queryAllByRole('listitem')).toEqual([]);
    expect(LoadingOverlay.isShowing).toBe(false);
  });

  it('a late answer after the picker closed only removes its own overlay and tells nothing', async () => {
    const error = vi.spyOn(ToastUtil, 'error').mockImplementation(() => undefined);
    let fail!: (e: Error) => void;
    load.mockImplementationOnce(() => new Promise((_, reject) => (fail = reject)));
    await open();
    expect(LoadingOverlay.isShowing).toBe(true);
    act(() => Nav.systemBack());
    // Shown after the picker has gone but before its load fails: the controller dismisses by the
    // handle it got from its own show, so this overlay must survive.
    const other = LoadingOverlay.show('other');
    await act(async () => fail(new Error('Request failed: 500')));
    expect(LoadingOverlay.stateRx.value.status).toBe('other');
    expect(error).not.toHaveBeenCalled();
    LoadingOverlay.dismiss(other);
  });
});
