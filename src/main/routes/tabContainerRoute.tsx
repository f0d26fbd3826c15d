import type { RouteModule } from '@/framework/navigation/types';
import { MainBinding } from '@/features/main/MainBinding';
import { MainPage } from '@/features/main/MainPage';
import { OnboardingBinding } from '@/features/onboarding/OnboardingBinding';
import { SettingsBinding } from '@/features/settings/SettingsBinding';
import { OnboardingPage } from '@/features/onboarding/OnboardingPage';
import { TabContainerBinding } from '@/features/tab_container/TabContainerBinding';
import { TabContainerPage, type TabScreens } from '@/features/tab_container/TabContainerPage';
import { afterFirstScreen } from './afterFirstScreen';

const screens: TabScreens = {
  tabs: [
    MainPage,
    // The usage tab's controller (permanent) registers with the tab's code, once the first screen
    // is up: nothing the first screen shows reads it, and its start (figures, refresh timer) would
    // only delay it. The tab is always mounted, so this runs at every start.
    afterFirstScreen(async () => {
      const [page, { UsageBinding }] = await Promise.all([
        import('@/features/usage/UsagePage'),
        import('@/features/usage/UsageBinding'),
      ]);
      new UsageBinding().dependencies();
      return page.UsagePage;
    }),
    afterFirstScreen(() => import('@/features/settings/SettingsPage').then((m) => m.SettingsPage)),
  ],
  introduction: OnboardingPage,
  // Not part of the first screen: its code loads once that is up, or with the first opening.
  drawer: () => import('@/features/main/views/MainDrawer').then((m) => m.MainDrawer),
};

function TabContainerRoutePage() {
  return <TabContainerPage screens={screens} />;
}

/** "/tab-container": the tab container composed of its screens, and its bindings in their order. */
export default {
  page: TabContainerRoutePage,
  bindings: [new TabContainerBinding(), new MainBinding(), new SettingsBinding(), new OnboardingBinding()],
} satisfies RouteModule;
