/*
 * Tests the account deletion dialog from its warning (step 0) to its six code boxes (step 1), and
 * what a finished deletion leaves behind. Both backend calls are mocked on the AuthService
 * prototype, while navigation, storage and the registry are real. The helpers open the dialog over
 * a home page and type into the boxes as a user would. Some tests hold a mocked promise open to
 * place a second tap or a closing between request and answer; others fake the clock to measure the
 * red second after a rejected code.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { SettingsControllerRef } from '@/app/references/SettingsControllerRef';
import { MainController } from '@/features/main/MainController';
import { Nav } from '@/framework/navigation/Navigator';
import { NavigatorView } from '@/framework/navigation/NavigatorView';
import { LoadingOverlay } from '@/framework/overlays/LoadingOverlay';
import { Get } from '@/framework/registry';
import { Rx } from '@/framework/Rx';
import { MemoryKeyValueStore } from '@/platform/keyValueStore/MemoryKeyValueStore';
import { AuthService } from '@/services/AuthService';
import { StorageUtil } from '@/utils/StorageUtil';
import { ToastUtil } from '@/utils/ToastUtil';
import { openHomeRoute } from '@/test/homeRoute';
import { DeleteAccountDialog } from './DeleteAccountDialog';

/**
 * Registered under the same key as the settings reference, so a lookup by that key finds this
 * object, and its update mock records any refresh.
 */
class FakeSettings {
  static readonly registryKey = SettingsControllerRef.key;
  update = vi.fn();
  allowRuleProxyModeRx = new Rx(false);
}

let confirmCode: MockInstance<AuthService['sendDeleteConfirmCode']>;
let deleteAccount: MockInstance<AuthService['deleteAccount']>;

beforeEach(async () => {
  await StorageUtil.instance.init(new MemoryKeyValueStore());
  // The first three entries are the sign-in keys a deletion removes; the last three belong to the
  // device and must survive it.
  for (const [key, value] of Object.entries({
    token: 't',
    account: { id: 1, email: 'me@example.com' },
    token_expiry: 1,
    lastConnectedNode: { id: 3 },
    nodes_cache_data_logged_in: [1],
    is_first_launch: false,
  }))
    await StorageUtil.instance.save(key, value);
  // This is the code the dialog is expected to display. Tests that need a failure or a delay
  // override a single call, after which this default applies again.
  confirmCode = vi.spyOn(AuthService.prototype, 'sendDeleteConfirmCode').mockResolvedValue('123456');
  deleteAccount = vi.spyOn(AuthService.prototype, 'deleteAccount').mockResolvedValue();
  vi.spyOn(ToastUtil, 'error').mockImplementation(() => undefined);
  vi.spyOn(ToastUtil, 'success').mockImplementation(() => undefined);
  Get.put(new AuthService());
  render(<NavigatorView />);
  // A page beneath the dialog lets the tests tell closing the dialog from closing too much.
  await act(() => openHomeRoute());
});
afterEach(() => {
  // The screens are taken down before the registry is emptied, so nothing still mounted looks up a
  // service that has gone.
  act(() => Nav.reset());
  LoadingOverlay.dismiss();
  Get.reset();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * These are functions so that every use queries the current DOM; an element kept from step 0 could
 * be stale in step 1.
 */
const dialog = () => within(screen.getByTestId('delete-account-dialog'));
const boxes = () => dialog().getAllByRole<HTMLInputElement>('textbox');
/**
 * The button has the same name in both steps: in the first it requests the code, in the second it
 * sends the deletion.
 */
const deleteButton = () => dialog().getByRole('button', { name: 'delete_account_confirm' });

async function toCodeStep() {
  act(() => void Nav.dialog(DeleteAccountDialog, { name: 'delete-account' }));
  // The async act also flushes the resolved code request, so the step has changed by the time it
  // is checked.
  await act(async () => fireEvent.click(deleteButton()));
  expect(screen.getByTestId('delete-account-dialog')).toHaveAttribute('data-step', '1');
}

/** One character a box, from the first. */
function fillCode(code: string) {
  // Spreading splits by code point, so 123456 puts 1 in box 0 and 6 in box 5.
  [...code].forEach((ch, i) => typeBox(i, ch));
}

function typeBox(index: number, text: string) {
  act(() => {
    boxes()[index].focus();
    // The event carries the box's whole new value, not the added character: typing y after x is
    // passed as xy, and an empty string is a removal.
    fireEvent.input(boxes()[index], { target: { value: text } });
  });
}

describe('the six boxes', () => {
  it('shows the issued code; the focus moves on with a character and back when one is removed', async () => {
    await toCodeStep();
    expect(dialog().getByTestId('confirm-code')).toHaveTextContent('123456');
    typeBox(2, '7');
    expect(boxes()[3]).toHaveFocus();
    typeBox(3, '8');
    typeBox(3, '');
    expect(boxes()[2]).toHaveFocus();
    // The last box has no next one, so the focus stays; likewise clearing the first box below has
    // nowhere to go back to.
    typeBox(5, '9');
    expect(boxes()[5]).toHaveFocus();
    typeBox(0, '1');
    typeBox(0, '');
    expect(boxes()[0]).toHaveFocus();
    typeBox(1, '45');
    expect(boxes()[1]).toHaveValue('4');
  });

  it('the delete button waits for all six, whichever box is empty', async () => {
    await toCodeStep();
    // The index is shifted by one, which fills boxes 1 to 5 and leaves the first empty. A check of
    // just the last box would wrongly enable the button.
    for (const [i, ch] of [...'12345'].entries()) typeBox(i + 1, ch);
    expect(deleteButton()).toBeDisabled();
    typeBox(0, '0');
    expect(deleteButton()).toBeEnabled();
  });

  it.each([
    ['a letter', 'a', 'a'],
    ['a direction mark', '\u200f', '\u200f'],
    ['an emoji outside the basic plane, whole', '\u{1F600}', '\u{1F600}'],
    ['an emoji sequence, whole', '\u{1F468}\u200d\u{1F469}\u200d\u{1F467}', '\u{1F468}\u200d\u{1F469}\u200d\u{1F467}'],
    ['a pasted code, its first character only', '654321', '6'],
    ['half of a surrogate pair: nothing', '\ud83d', ''],
  ])('an empty box takes %s', async (_, text, kept) => {
    await toCodeStep();
    typeBox(1, text);
    // Comparing the whole row shows that surplus characters are dropped and don't spill into the
    // following boxes.
    expect(boxes().map((b) => b.value)).toEqual(['', kept, '', '', '', '']);
    // Focus advances to box 2 when something was kept; a lone surrogate leaves the box empty and
    // the focus where it was.
    expect(boxes()[kept === '' ? 1 : 2]).toHaveFocus();
  });

  it('a full box refuses more at the caret and keeps the focus', async () => {
    await toCodeStep();
    typeBox(1, 'x');
    typeBox(1, 'xy');
    expect(boxes().map((b) => b.value)).toEqual(['', 'x', '', '', '', '']);
    expect(boxes()[1]).toHaveFocus();
  });

  it('a rejected code turns the boxes red for a second, then empties them with the focus on the first', async () => {
    // The clock is faked before the dialog opens, so the timer started by the rejection is one the
    // test controls.
    vi.useFakeTimers();
    await toCodeStep();
    deleteAccount.mockRejectedValueOnce(new Error('删除失败: wrong'));
    fillCode('111111');
    await act(async () => fireEvent.click(deleteButton()));
    // This is the red #EC2D30 in the form the DOM reports it.
    expect(boxes()[0].style.borderColor).toBe('rgb(236, 45, 48)');
    expect(deleteButton()).toBeEnabled();
    expect(ToastUtil.error).toHaveBeenCalledWith('confirm_code_error');
    act(() => {
      // Stopping at 999 ms and then adding 1 pins the reset to exactly one second: digits and red
      // are still there before it, gone after it.
      vi.advanceTimersByTime(999);
    });
    expect(boxes()[5].style.borderColor).toBe('rgb(236, 45, 48)');
    expect(boxes().map((b) => b.value)).toEqual([...'111111']);
    act(() => {
      vi.advanceTimersByTime(1);
    });
    expect(boxes().map((b) => b.value)).toEqual(['', '', '', '', '', '']);
    expect(boxes()[0]).toHaveFocus();
    expect(boxes()[1].style.borderColor).toBe('rgb(225, 225, 225)');
  });

  it('an edit within the red second ends it at once and nothing is emptied', async () => {
    vi.useFakeTimers();
    await toCodeStep();
    deleteAccount.mockRejectedValueOnce(new Error('删除失败: wrong'));
    fillCode('111111');
    await act(async () => fireEvent.click(deleteButton()));
    // Emptying the last box counts as an edit. Had the pending reset survived it, the two seconds
    // below would have cleared the other five digits as well.
    typeBox(5, '');
    act(() => {
      vi.advanceTimersByTime(2_000);
    });
    expect(boxes().map((b) => b.value)).toEqual([...'11111', '']);
    expect(boxes()[0].style.borderColor).not.toBe('rgb(236, 45, 48)');
  });
});

describe('the two steps', () => {
  it('a double tap on the warning’s delete asks for one code', async () => {
    let answer!: (code: string) => void;
    // Holding the answer back keeps the first request pending while the second click arrives.
    confirmCode.mockImplementationOnce(() => new Promise<string>((resolve) => (answer = resolve)));
    act(() => void Nav.dialog(DeleteAccountDialog));
    act(() => {
      fireEvent.click(deleteButton());
      fireEvent.click(deleteButton());
    });
    await act(async () => answer('123456'));
    expect(confirmCode).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('delete-account-dialog')).toHaveAttribute('data-step', '1');
  });

  it('a failed code fetch stays on the warning and says so', async () => {
    confirmCode.mockRejectedValueOnce(new Error('确认码获取失败: 500'));
    act(() => void Nav.dialog(DeleteAccountDialog));
    await act(async () => fireEvent.click(deleteButton()));
    // The dialog stays on step 0 with the loading overlay gone, so the user can simply tap again.
    expect(screen.getByTestId('delete-account-dialog')).toHaveAttribute('data-step', '0');
    expect(ToastUtil.error).toHaveBeenCalledWith('confirm_code_failed');
    expect(LoadingOverlay.isShowing).toBe(false);
  });

  it('a deletion stops the tunnel and removes the three sign-in keys only, closes itself and the drawer', async () => {
    // Just the two members the exit helpers use: the tunnel stop and the scaffold key that closes
    // the drawer.
    const main = { stopVpnConnection: vi.fn(() => Promise.resolve()), scaffoldKey: { closeDrawer: vi.fn() } };
    vi.spyOn(Get, 'isRegistered').mockImplementation((cls) => cls === MainController || cls === AuthService);
    vi.spyOn(MainController, 'to', 'get').mockReturnValue(main as unknown as MainController);
    const settings = Get.put(new FakeSettings());
    await toCodeStep();
    fillCode('123456');
    await act(async () => fireEvent.click(deleteButton()));
    expect(main.stopVpnConnection).toHaveBeenCalled();
    expect(main.scaffoldKey.closeDrawer).toHaveBeenCalled();
    expect(ToastUtil.success).toHaveBeenCalledWith('account_deleted');
    // A single page left on the stack means the dialog has closed itself and the page below is
    // untouched.
    expect(Nav.stack.map((e) => e.kind)).toEqual(['page']);
    const store = StorageUtil.instance;
    // A short real wait lets storage removals finish, and gives an unwanted settings refresh time
    // to appear, before both are checked.
    await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
    for (const key of ['token', 'account', 'token_expiry']) expect(store.has(key)).toBe(false);
    for (const key of ['lastConnectedNode', 'nodes_cache_data_logged_in', 'is_first_launch']) {
      expect(store.has(key)).toBe(true);
    }
    expect(settings.update).not.toHaveBeenCalled();
    expect(Get.find(AuthService).storedAccount).toBeUndefined();
  });

  it('an answer after the dialog was closed: a success still forgets the account, closing nothing else', async () => {
    await toCodeStep();
    let answer!: () => void;
    // The deletion is left unanswered so that the dialog can be closed while it is under way.
    deleteAccount.mockImplementationOnce(() => new Promise<void>((resolve) => (answer = resolve)));
    fillCode('123456');
    act(() => {
      fireEvent.click(deleteButton());
    });
    expect(dialog().getByRole('button', { name: 'cancel' })).toBeDisabled();
    // Cancel is disabled during the request, but the system's back action still closes the dialog.
    act(() => Nav.systemBack());
    // The sheet is now the top entry; a late success that simply closed whatever is on top would
    // take it away.
    act(() => void Nav.bottomSheet(() => <p>sheet</p>));
    await act(async () => answer());
    expect(Nav.stack.map((e) => e.kind)).toEqual(['page', 'sheet']);
    // The backend has deleted the account by now, so the stored one must go even though no dialog
    // is left to report to.
    expect(StorageUtil.instance.has('account')).toBe(false);
    expect(ToastUtil.success).toHaveBeenCalledWith('account_deleted');
  });
});
