import { useEffect, type ComponentType, type CSSProperties } from 'react';
import { observer } from 'mobx-react-lite';
import { Routes } from '@/app/routes/Routes';
import { whenFirstScreenShown } from '@/framework/frame';
import { tr } from '@/framework/i18n';
import { useController } from '@/framework/useController';
import { MainController } from '@/features/main/MainController';
import vpnOn from '@/assets/images/tab_vpn_selected.svg';
import vpnOff from '@/assets/images/tab_vpn_unselected.svg';
import usageOn from '@/assets/images/tab_usage_selected.svg';
import usageOff from '@/assets/images/tab_usage_unselected.svg';
import settingsOn from '@/assets/images/tab_settings_selected.svg';
import settingsOff from '@/assets/images/tab_settings_unselected.svg';
import { TabContainerController } from './TabContainerController';
import css from './TabContainerPage.module.css';

const TABS: readonly { label: () => string; on: string; off: string; id: string }[] = [
  { label: () => 'VPN', on: vpnOn, off: vpnOff, id: 'vpn' },
  { label: () => tr('usage'), on: usageOn, off: usageOff, id: 'usage' },
  { label: () => tr('settings'), on: settingsOn, off: settingsOff, id: 'settings' },
];

/** The screens the container holds; the route table hands them in, as features do not build each other's pages. */
export interface TabScreens {
  /** The connect screen, the usage tab and the settings tab, in this order. */
  readonly tabs: readonly [ComponentType, ComponentType, ComponentType];
  readonly introduction: ComponentType;
  /** The side drawer, given the main controller; its code loads once the first screen is up. */
  readonly drawer?: () => Promise<ComponentType<{ main: MainController }>>;
}

const SELECTED = '#00ABB6';
const UNSELECTED = '#8E8E8E';

const TabBar = observer(function TabBar({ tabs }: { tabs: TabContainerController }) {
  const current = tabs.currentIndexRx.value;
  return (
    <nav className={css.tabBar} role="tablist">
      {TABS.map((tab, index) => {
        const selected = index === current;
        const style = {
          ['--tint' as string]: selected ? SELECTED : UNSELECTED,
          ['--image' as string]: `url("${selected ? tab.on : tab.off}")`,
        } as CSSProperties;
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
            <span className={css.itemIcon} />
            <span className={css.itemLabel}>{tab.label()}</span>
          </button>
        );
      })}
    </nav>
  );
});

/** Names the scaffold's drawer, and fetches its code once the first screen is up. */
function useDrawer(main: MainController, load: TabScreens['drawer']): void {
  useEffect(() => {
    if (!load) return undefined;
    const key = main.scaffoldKey;
    key.setDrawer(async () => {
      const Drawer = await load();
      return function DrawerEntry() {
        return <Drawer main={main} />;
      };
    });
    let live = true;
    void whenFirstScreenShown().then(() => {
      if (live) load().catch(() => undefined);
    });
    return () => {
      live = false;
      key.setDrawer(undefined);
    };
  }, [main, load]);
}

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

/** The home of the app: the three tabs, the tab bar and, on a first start, the introduction; the drawer opens over it. */
export const TabContainerPage = observer(function TabContainerPage({ screens }: { screens: TabScreens }) {
  const Introduction = screens.introduction;
  const tabs = useController(TabContainerController);
  const main = useController(MainController);
  const onboarding = tabs.showOnboardingRx.value;
  useDrawer(main, screens.drawer);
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
    </div>
  );
});
