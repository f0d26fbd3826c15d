/*
 * Runs the progress dialog through the real navigator and a mounted `NavigatorView`, with a fake
 * main controller supplying the attempt figures. Two pieces of state are checked against each
 * other: the dialog's static open mark and the navigation stack, which may part ways when system
 * back removes the dialog. Tests change figures or navigate inside `act`, then read the rendered
 * text or the names on the stack. Slow routes are simulated with loaders that the test resolves by
 * hand, so a show or hide can fall before, during or after a page change. Both the mark and the
 * stack outlive a test and must be reset after it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { Get } from '@/framework/registry';
import { Nav } from '@/framework/navigation/Navigator';
import { NavigatorView } from '@/framework/navigation/NavigatorView';
import { AlertUtil } from '@/utils/AlertUtil';
import { FakeMainController, useChineseTable } from '@/utils/vpn/testSupport';
import { ConnectionProgressDialog } from './ConnectionProgressDialog';
import { openHomeRoute } from '@/test/homeRoute';
import { deferredRoute } from '@/framework/navigation/deferredRoute';

let main: FakeMainController;

beforeEach(async () => {
  // The expected attempt lines are Chinese, so that table has to be in place before anything
  // renders.
  useChineseTable();
  Get.reset();
  // Registered before the dialog can render, because the view looks the controller up and would
  // show zeros without it.
  main = Get.put(new FakeMainController());
  await openHomeRoute();
  render(<NavigatorView />);
});
afterEach(() => {
  act(() => Nav.reset());
  // The mark is static: left set by one test, it would make the next `show` return without opening
  // anything.
  ConnectionProgressDialog.resetForTests();
  Get.reset();
});

describe('ConnectionProgressDialog', () => {
  // Percentages are truncated: a third gives 33.33 and shows 33%.
  it.each([
    [1, 2, 0.5, '50%', '尝试次数：1/2'],
    [1, 3, 1 / 3, '33%', '尝试次数：1/3'],
    [3, 3, 1, '100%', '尝试次数：3/3'],
  ])('attempt %i of %i shows %s', (attempt, total, progress, percent, line) => {
    act(() => {
      main.currentAttempt.value = attempt;
      main.totalNodes.value = total;
      main.connectionProgress.value = progress;
      ConnectionProgressDialog.show();
    });
    expect(screen.getByText(percent)).toBeInTheDocument();
    expect(screen.getByText(line)).toBeInTheDocument();
  });

  it('follows the progress while open and opens only once', () => {
    act(() => {
      main.totalNodes.value = 3;
      ConnectionProgressDialog.show();
      ConnectionProgressDialog.show();
    });
    // The figures change after the dialog is open, so only an observing view picks them up. Two
    // thirds gives 66.67, shown as 66% and not rounded up to 67%.
    act(() => {
      main.currentAttempt.value = 2;
      main.connectionProgress.value = 2 / 3;
    });
    expect(screen.getByText('66%')).toBeInTheDocument();
    expect(screen.getAllByTestId('connection-progress')).toHaveLength(1);
  });

  it('keeps the last figures while it fades out after the progress is reset', () => {
    act(() => {
      main.currentAttempt.value = 2;
      main.totalNodes.value = 2;
      main.connectionProgress.value = 1;
      ConnectionProgressDialog.show();
    });
    // The reset comes with the hide, while the closing dialog is still rendered. A total of 0 does
    // not replace the figures the view remembers, so it goes on showing 2/2.
    act(() => {
      ConnectionProgressDialog.hide();
      main.currentAttempt.value = 0;
      main.totalNodes.value = 0;
      main.connectionProgress.value = 0;
    });
    expect(screen.getByText('尝试次数：2/2')).toBeInTheDocument();
    expect(screen.queryByText('尝试次数：0/0')).toBeNull();
  });

  it('the barrier does not close it; system back does, the page beneath stays, and the mark stays set until hide', () => {
    act(() => ConnectionProgressDialog.show());
    fireEvent.click(screen.getByTestId('dialog-barrier'));
    expect(Nav.isDialogOpen).toBe(true);
    act(() => Nav.systemBack());
    expect(Nav.stack.map((e) => e.name)).toEqual(['/home']);
    expect(ConnectionProgressDialog.isShowing).toBe(true);

    // The mark is still set although the dialog has gone, so this `show` opens nothing.
    act(() => ConnectionProgressDialog.show());
    expect(Nav.isDialogOpen).toBe(false);
    // What opened since belongs to the user: the hide clears the mark and closes nothing.
    act(() => AlertUtil.showAlert('opened since'));
    act(() => ConnectionProgressDialog.hide());
    expect(ConnectionProgressDialog.isShowing).toBe(false);
    expect(Nav.stack.map((e) => e.name)).toEqual(['/home', 'alert']);

    // Back removes the alert. The mark was cleared by the hide, so `show` now opens a dialog
    // again.
    act(() => Nav.systemBack());
    act(() => ConnectionProgressDialog.show());
    expect(Nav.stack.map((e) => e.name)).toEqual(['/home', 'connection-progress']);
  });

  it('hide closes the progress dialog alone when a page opened over it, and leaves that page and its dialog', async () => {
    const over = deferredRoute('/over', { page: () => <p>over</p> });
    Nav.setRoutes([over.route]);
    act(() => ConnectionProgressDialog.show());
    act(() => void Nav.toNamed('/over'));
    // The page lands only when its loader is resolved here, which puts `/over` above the progress
    // dialog that is already open.
    over.pending[0].resolve();
    await act(() => Nav.whenSettled());
    act(() => AlertUtil.showAlert('on the page above'));
    // Above the progress dialog lie a page and an alert. The page makes `hide` remove the one
    // entry from the middle of the stack instead of closing from the top down.
    act(() => ConnectionProgressDialog.hide());
    expect(Nav.stack.map((e) => e.name)).toEqual(['/home', '/over', 'alert']);
  });

  it('hide closes every dialog above the page, an alert over it included, and then does nothing', () => {
    act(() => {
      ConnectionProgressDialog.show();
      AlertUtil.showAlert('over it');
    });
    // With dialogs alone above it, `hide` closes from the top: first the alert, then the progress
    // dialog, and it stops at the page.
    act(() => ConnectionProgressDialog.hide());
    expect(Nav.stack.map((e) => e.kind)).toEqual(['page']);

    act(() => AlertUtil.showAlert('later'));
    // The mark is already clear, so this call returns at once and the later alert stays open.
    act(() => ConnectionProgressDialog.hide());
    expect(Nav.isDialogOpen).toBe(true);
  });

  describe('while the route beneath still loads', () => {
    const names = () => Nav.stack.map((e) => e.name);

    // Starts a navigation that stays pending and returns the function that lets it land, so a test
    // can act in between.
    async function openSlowRoute() {
      const slow = deferredRoute('/slow', { page: () => <p>slow</p> });
      Nav.setRoutes([slow.route]);
      act(() => void Nav.toNamed('/slow'));
      return async () => {
        slow.pending[0].resolve();
        await act(() => Nav.whenSettled());
      };
    }

    it('opens over that route once it lands; system back there closes the dialog only', async () => {
      const land = await openSlowRoute();
      act(() => ConnectionProgressDialog.show());
      await land();
      expect(names()).toEqual(['/home', '/slow', 'connection-progress']);
      act(() => Nav.systemBack());
      expect(names()).toEqual(['/home', '/slow']);
      // The dialog was closed by back, so the hide finds no entry of its name and must leave
      // `/slow` alone.
      act(() => ConnectionProgressDialog.hide());
      expect(names()).toEqual(['/home', '/slow']);
    });

    it('a hide before it lands cancels it: nothing opens, and the next show opens one', async () => {
      const land = await openSlowRoute();
      // The open is still waiting behind the loading route. The hide aborts its signal, so the
      // landing route does not bring a dialog with it.
      act(() => {
        ConnectionProgressDialog.show();
        ConnectionProgressDialog.hide();
      });
      await land();
      expect(names()).toEqual(['/home', '/slow']);
      act(() => ConnectionProgressDialog.show());
      expect(names()).toEqual(['/home', '/slow', 'connection-progress']);
    });

    it('an open dropped by system back keeps the mark: the next show opens nothing until a hide', async () => {
      await openSlowRoute();
      act(() => ConnectionProgressDialog.show());
      // Back gives up the loading route together with the open that waited behind it, so the route
      // is never resolved in this test.
      await act(async () => Nav.systemBack());
      expect(ConnectionProgressDialog.isShowing).toBe(true);
      act(() => ConnectionProgressDialog.show());
      expect(names()).toEqual(['/home']);
      // No dialog is left to close; this hide matters because it clears the mark for the next
      // `show`.
      act(() => ConnectionProgressDialog.hide());
      act(() => ConnectionProgressDialog.show());
      expect(names()).toEqual(['/home', 'connection-progress']);
    });
  });
});
