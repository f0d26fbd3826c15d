import type { ComponentType, CSSProperties } from 'react';
import { observer } from 'mobx-react-lite';
import { Routes } from '@/app/routes/AppPages';
import { tr } from '@/framework/i18n';
import { useController } from '@/framework/useController';
import { MainController } from '@/features/main/MainController';
import { InlineSvg, tintable } from '@/app/views/InlineSvg';
import vpnOn from '@/assets/images/tab_vpn_selected.svg?raw';
import vpnOff from '@/assets/images/tab_vpn_unselected.svg?raw';
import usageOn from '@/assets/images/tab_usage_selected.svg?raw';
import usageOff from '@/assets/images/tab_usage_unselected.svg?raw';
import settingsOn from '@/assets/images/tab_settings_selected.svg?raw';
import settingsOff from '@/assets/images/tab_settings_unselected.svg?raw';
import { TabContainerController } from './TabContainerController';
import css from './TabContainerPage.module.css';

// Drawn inline: an image each would cost the first screen.
const TABS: readonly { label: () => string; on: string; off: string; id: string }[] = [
  { label: () => 'VPN', on: tintable(vpnOn, 'tab-vpn-on'), off: tintable(vpnOff, 'tab-vpn'), id: 'vpn' },
  {
    label: () => tr('usage'),
    on: tintable(usageOn, 'tab-usage-on'),
    off: tintable(usageOff, 'tab-usage'),
    id: 'usage',
  },
  {
    label: () => tr('settings'),
    on: tintable(settingsOn, 'tab-settings-on'),
    off: tintable(settingsOff, 'tab-settings'),
    id: 'settings',
  },
];

/** The screens the container holds; the route table hands them in, as features do not build each other's pages. */
export interface TabScreens {
  /** The connect screen, the usage tab and the settings tab, in this order. */
  readonly tabs: readonly [ComponentType, ComponentType, ComponentType];
  readonly introduction: ComponentType;
}

const SELECTED = '#00ABB6';
const UNSELECTED = '#8E8E8E';

const TabBar = observer(function TabBar({ tabs }: { tabs: TabContainerController }) {
  const current = tabs.currentIndexRx.value;
  return (
    <nav className={css.tabBar} role="tablist">
      {TABS.map((tab, index) => {
        const selected = index === current;
        const style = { ['--tint' as string]: selected ? SELECTED : UNSELECTED } as CSSProperties;
        return (
          <button
            key={tab.id}
            type="button"
            role="tab"
            aria-selected={selected}
            data-testid={`tab-${tab.id}`}
            className={css.item}
            style={style}
            onClick={() => tabs.changeTab(index)}
          >
            <InlineSvg svg={selected ? tab.on : tab.off} className={css.itemIcon} />
            <span className={css.itemLabel}>{tab.label()}</span>
          </button>
        );
      })}
    </nav>
  );
});

/** The drawer's contents come later; it opens and closes already. */
const Drawer = observer(function Drawer({ main }: { main: MainController }) {
  if (!main.scaffoldKey.drawerOpenRx.value) return null;
  return (
    <>
      <div className={css.drawerBarrier} data-testid="drawer-barrier" onClick={() => main.scaffoldKey.closeDrawer()} />
      <aside className={css.drawer} data-testid="drawer" />
    </>
  );
});

/** Each tab is built once and stays alive, so it keeps its scroll position, timers and animations. */
const TabStack = observer(function TabStack({
  tabs,
  pages,
}: {
  tabs: TabContainerController;
  pages: TabScreens['tabs'];
}) {
  const current = tabs.currentIndexRx.value;
  return (
    <>
      {TABS.map((tab, index) => {
        const Page = pages[index];
        return (
          <div key={tab.id} className={css.tab} hidden={index !== current} data-testid={`tab-page-${tab.id}`}>
            <Page />
          </div>
        );
      })}
    </>
  );
});

/** The home of the app: the three tabs, the tab bar, the drawer and, on a first start, the introduction. */
export const TabContainerPage = observer(function TabContainerPage({ screens }: { screens: TabScreens }) {
  const Introduction = screens.introduction;
  const tabs = useController(TabContainerController);
  const main = useController(MainController);
  const onboarding = tabs.showOnboardingRx.value;
  return (
    <div className={css.scaffold} data-route-page={Routes.tabContainer}>
      <div className={css.body}>
        <TabStack tabs={tabs} pages={screens.tabs} />
        {onboarding ? (
          <div className={css.overlay}>
            <Introduction />
          </div>
        ) : null}
      </div>
      {onboarding ? null : (
        <div className={css.bottom}>
          <TabBar tabs={tabs} />
        </div>
      )}
      <Drawer main={main} />
    </div>
  );
});
