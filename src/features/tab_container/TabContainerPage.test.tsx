/*
 * Renders the tab container over an in-memory store and a stub main controller, then drives it by
 * clicks and direct controller calls. `show` fills the store before it registers the controllers,
 * because the tab controller asks about the first launch in its `onInit`; rendering comes last.
 * The registry is reset after each test, so none inherits a controller from the one before.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { useState } from 'react';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { TabContainerControllerRef } from '@/app/references/TabContainerControllerRef';
import { Get } from '@/framework/registry';
import { MemoryKeyValueStore } from '@/platform/keyValueStore/MemoryKeyValueStore';
import { StorageUtil } from '@/utils/StorageUtil';
import { MainController } from '@/features/main/MainController';
import { Rx } from '@/framework/Rx';
import { TabContainerController } from './TabContainerController';
import { TabContainerPage, type TabScreens } from './TabContainerPage';

/**
 * The count lives in component state, so a remounted tab would give itself away by starting again
 * at 0.
 */
function Counter({ name }: { name: string }) {
  const [n, setN] = useState(0);
  return (
    <button type="button" onClick={() => setN(n + 1)}>
      {name} {n}
    </button>
  );
}

const screens: TabScreens = {
  tabs: [() => <Counter name="connect" />, () => <Counter name="usage" />, () => <Counter name="settings" />],
  introduction: () => <p>introduction</p>,
};

async function show(firstLaunch: boolean) {
  // An empty store plays the first launch, a stored false a later one.
  await StorageUtil.instance.init(new MemoryKeyValueStore(firstLaunch ? {} : { is_first_launch: false }));
  const drawerOpenRx = new Rx(false);
  const scaffoldKey = {
    drawerOpenRx,
    openDrawer: () => (drawerOpenRx.value = true),
    closeDrawer: () => (drawerOpenRx.value = false),
  };
  // The cast lets a bare `scaffoldKey` pass as the controller; the page's own code reads nothing
  // else from it.
  Get.lazyPut(MainController, () => ({ scaffoldKey }) as unknown as MainController);
  Get.putAs(TabContainerControllerRef, TabContainerController);
  render(<TabContainerPage screens={screens} />);
  return scaffoldKey;
}

afterEach(() => Get.reset());

describe('tab container', () => {
  it('first launch: the introduction covers the tabs and the tab bar is absent until it is hidden', async () => {
    await show(true);
    expect(screen.getByText('introduction')).toBeInTheDocument();
    expect(screen.queryByRole('tablist')).toBeNull();
    // The change comes from outside a React event, so `act` flushes the re-render before the next
    // expectation.
    act(() => TabContainerController.to.hideOnboardingPage());
    expect(screen.queryByText('introduction')).toBeNull();
    expect(screen.getByTestId('tab-vpn')).toHaveAttribute('aria-selected', 'true');
  });

  it('each tab is built once and keeps its state while another one shows', async () => {
    await show(false);
    fireEvent.click(screen.getByText('connect 0'));
    fireEvent.click(screen.getByTestId('tab-usage'));
    // The lookup still succeeds here: the inactive tab stays in the document and is only hidden.
    expect(screen.getByTestId('tab-page-vpn')).not.toBeVisible();
    expect(screen.getByTestId('tab-page-usage')).toBeVisible();
    fireEvent.click(screen.getByTestId('tab-vpn'));
    // The click before the switch made the count 1; a rebuilt tab would read "connect 0".
    expect(screen.getByText('connect 1')).toBeVisible();
    expect(screen.getByTestId('tab-vpn')).toHaveTextContent('VPN');
    expect(screen.getByTestId('tab-usage')).toHaveTextContent('usage');
  });

  it('the drawer opens through the scaffold key and closes on its barrier', async () => {
    const key = await show(false);
    act(() => {
      key.openDrawer();
    });
    expect(screen.getByTestId('drawer')).toBeInTheDocument();
    fireEvent.click(screen.getByTestId('drawer-barrier'));
    expect(screen.queryByTestId('drawer')).toBeNull();
  });
});
