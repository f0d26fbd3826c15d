import { afterEach, describe, expect, it } from 'vitest';
import { useState, type ComponentType } from 'react';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { TabContainerControllerRef } from '@/app/references/TabContainerControllerRef';
import { Get } from '@/framework/registry';
import { MemoryKeyValueStore } from '@/platform/keyValueStore/MemoryKeyValueStore';
import { StorageUtil } from '@/utils/StorageUtil';
import { MainController } from '@/features/main/MainController';
import { ScaffoldKey } from '@/framework/navigation/ScaffoldKey';
import { Nav } from '@/framework/navigation/Navigator';
import { NavigatorView, useBackGuard } from '@/framework/navigation/NavigatorView';
import { TabContainerController } from './TabContainerController';
import { TabContainerPage, type TabScreens } from './TabContainerPage';

/**
 * Kept outside the component so that each render passes the same function to the guard.
 */
const refuse = () => false;

/**
 * The count lives in component state, so a remount would bring it back to 0. That makes it a probe
 * for whether a tab stayed alive.
 */
function Counter({ name }: { name: string }) {
  const [n, setN] = useState(0);
  // Like the connect screen, which refuses system back.
  useBackGuard(refuse);
  return (
    <button type="button" onClick={() => setN(n + 1)}>
      {name} {n}
    </button>
  );
}

function Drawer() {
  return <aside data-testid="drawer">drawer</aside>;
}

/**
 * Created once for the whole file: the page's drawer effect depends on the identity of the loader,
 * and new tab functions on a later render would be new component types and remount the tabs.
 */
const screens: TabScreens = {
  tabs: [() => <Counter name="connect" />, () => <Counter name="usage" />, () => <Counter name="settings" />],
  introduction: () => <p>introduction</p>,
  // The cast is needed because this drawer takes no props while the type expects one that receives
  // the main controller.
  drawer: () => Promise.resolve(Drawer as ComponentType<{ main: MainController }>),
};

/**
 * An empty store stands for a first launch, a stored false for a later one. Storage has to be
 * ready before the page creates its controllers. The returned key is the same object the page
 * reaches through the main controller.
 */
async function show(firstLaunch: boolean) {
  await StorageUtil.instance.init(new MemoryKeyValueStore(firstLaunch ? {} : { is_first_launch: false }));
  const scaffoldKey = new ScaffoldKey();
  // The page reads only scaffoldKey from the main controller, so one field is enough here.
  Get.lazyPut(MainController, () => ({ scaffoldKey }) as unknown as MainController);
  Get.putAs(TabContainerControllerRef, TabContainerController);
  Nav.setRoutes([
    {
      name: '/tabs',
      load: () => Promise.resolve({ default: { page: () => <TabContainerPage screens={screens} /> } }),
      transition: 'none',
      middlewares: [],
    },
  ]);
  void Nav.toNamed('/tabs');
  // The route loads asynchronously; waiting here means the first render already has the page.
  await Nav.whenSettled();
  render(<NavigatorView />);
  return scaffoldKey;
}

afterEach(() => {
  // The view is still mounted, so the updates caused by the reset are wrapped in act.
  act(() => Nav.reset());
  Get.reset();
});

describe('tab container', () => {
  it('first launch: the introduction covers the tabs and the tab bar is absent until it is hidden', async () => {
    await show(true);
    expect(screen.getByText('introduction')).toBeInTheDocument();
    expect(screen.queryByRole('tablist')).toBeNull();
    // Ending the introduction swaps it for the tab bar in one update, with the first tab selected.
    act(() => TabContainerController.to.hideOnboardingPage());
    expect(screen.queryByText('introduction')).toBeNull();
    expect(screen.getByTestId('tab-vpn')).toHaveAttribute('aria-selected', 'true');
  });

  it('each tab is built once and keeps its state while another one shows', async () => {
    await show(false);
    // Raises the count from 0 to 1 before leaving the tab. Finding "connect 1" after the return
    // shows that the tab was hidden, not rebuilt.
    fireEvent.click(screen.getByText('connect 0'));
    fireEvent.click(screen.getByTestId('tab-usage'));
    expect(screen.getByTestId('tab-page-vpn')).not.toBeVisible();
    expect(screen.getByTestId('tab-page-usage')).toBeVisible();
    fireEvent.click(screen.getByTestId('tab-vpn'));
    expect(screen.getByText('connect 1')).toBeVisible();
    expect(screen.getByTestId('tab-vpn')).toHaveTextContent('VPN');
    expect(screen.getByTestId('tab-usage')).toHaveTextContent('usage');
  });

  // Runs once per tab, since every tab's screen registers a guard that could otherwise take the
  // back press before the drawer does.
  it.each(['vpn', 'usage', 'settings'])(
    'on the %s tab the open drawer is what system back and back close first',
    async (tab) => {
      const key = await show(false);
      fireEvent.click(screen.getByTestId(`tab-${tab}`));
      // A closed drawer stays in the document while it slides out; the stack says what is open.
      const drawers = () => Nav.stack.filter((e) => e.kind === 'drawer').length;
      const open = async () => {
        // Opening waits for the drawer's code, so the async act has to be awaited before the
        // document is read.
        await act(() => key.openDrawer());
        expect(screen.getAllByTestId('drawer').length).toBeGreaterThan(0);
        expect(drawers()).toBe(1);
        expect(key.drawerOpenRx.value).toBe(true);
      };
      await open();
      act(() => Nav.systemBack());
      expect(drawers()).toBe(0);
      expect(key.drawerOpenRx.value).toBe(false);
      // With the drawer closed, back reaches the screen, which refuses it.
      act(() => Nav.systemBack());
      // The route is unchanged because the Counter's guard answered false.
      expect(Nav.currentRoute).toBe('/tabs');
      expect(screen.getByTestId(`tab-page-${tab}`)).toBeVisible();

      // The drawer is reopened twice so that all three ways of closing are covered: system back,
      // Nav.back and a tap on the barrier.
      await open();
      act(() => Nav.back());
      expect(drawers()).toBe(0);
      await open();
      // The open one comes first; drawers still sliding out follow it.
      fireEvent.click(screen.getAllByTestId('drawer-barrier')[0]);
      expect(drawers()).toBe(0);
      expect(key.drawerOpenRx.value).toBe(false);
    },
  );

  it('a second tap while the drawer is open opens no second one', async () => {
    const key = await show(false);
    await act(async () => {
      // Both calls are made before the first has finished, which covers a double tap while the
      // drawer is still loading. The call after it covers a tap on a drawer that is already open.
      await Promise.all([key.openDrawer(), key.openDrawer()]);
    });
    await act(() => key.openDrawer());
    expect(screen.getAllByTestId('drawer')).toHaveLength(1);
    expect(Nav.stack.filter((e) => e.kind === 'drawer')).toHaveLength(1);
  });
});
