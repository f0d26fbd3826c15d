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
  useChineseTable();
  Get.reset();
  main = Get.put(new FakeMainController());
  await openHomeRoute();
  render(<NavigatorView />);
});
afterEach(() => {
  act(() => Nav.reset());
  ConnectionProgressDialog.resetForTests();
  Get.reset();
});

describe('ConnectionProgressDialog', () => {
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
    act(() => {
      ConnectionProgressDialog.hide();
      main.currentAttempt.value = 0;
      main.totalNodes.value = 0;
      main.connectionProgress.value = 0;
    });
    expect(screen.getByText('尝试次数：2/2')).toBeInTheDocument();
    expect(screen.queryByText('尝试次数：0/0')).toBeNull();
  });

  it('cannot be closed by the barrier or by system back, so its mark stays true', () => {
    act(() => ConnectionProgressDialog.show());
    fireEvent.click(screen.getByTestId('dialog-barrier'));
    act(() => Nav.systemBack());
    expect(Nav.isDialogOpen).toBe(true);
    expect(ConnectionProgressDialog.isShowing).toBe(true);
  });

  it('hide closes every dialog above the page, an alert over it included, and then does nothing', () => {
    act(() => {
      ConnectionProgressDialog.show();
      AlertUtil.showAlert('over it');
    });
    act(() => ConnectionProgressDialog.hide());
    expect(Nav.stack.map((e) => e.kind)).toEqual(['page']);

    act(() => AlertUtil.showAlert('later'));
    act(() => ConnectionProgressDialog.hide());
    expect(Nav.isDialogOpen).toBe(true);
  });

  describe('while the route beneath still loads', () => {
    const names = () => Nav.stack.map((e) => e.name);

    async function openSlowRoute() {
      const slow = deferredRoute('/slow', { page: () => <p>slow</p> });
      Nav.setRoutes([slow.route]);
      act(() => void Nav.toNamed('/slow'));
      return async () => {
        slow.pending[0].resolve();
        await act(() => Nav.whenSettled());
      };
    }

    it('opens over that route once it lands, and system back is refused there', async () => {
      const land = await openSlowRoute();
      act(() => ConnectionProgressDialog.show());
      await land();
      expect(names()).toEqual(['/home', '/slow', 'connection-progress']);
      act(() => Nav.systemBack());
      expect(names()).toEqual(['/home', '/slow', 'connection-progress']);
      act(() => ConnectionProgressDialog.hide());
      act(() => Nav.systemBack());
      expect(names()).toEqual(['/home']);
    });

    it('a hide before it lands cancels it: nothing opens, and the next show opens one', async () => {
      const land = await openSlowRoute();
      act(() => {
        ConnectionProgressDialog.show();
        ConnectionProgressDialog.hide();
      });
      await land();
      expect(names()).toEqual(['/home', '/slow']);
      act(() => ConnectionProgressDialog.show());
      expect(names()).toEqual(['/home', '/slow', 'connection-progress']);
    });

    it('an open dropped by system back, or a dialog removed by a route change, lets the next show open one', async () => {
      await openSlowRoute();
      act(() => ConnectionProgressDialog.show());
      await act(async () => Nav.systemBack());
      expect(ConnectionProgressDialog.isShowing).toBe(false);
      act(() => ConnectionProgressDialog.show());
      expect(names()).toEqual(['/home', 'connection-progress']);

      await act(async () => Nav.until((e) => e.kind === 'page'));
      act(() => ConnectionProgressDialog.show());
      expect(names()).toEqual(['/home', 'connection-progress']);
    });
  });
});
