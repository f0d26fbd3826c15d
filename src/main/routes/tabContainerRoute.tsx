import type { RouteModule } from '@/framework/navigation/types';
import { MainBinding } from '@/features/main/MainBinding';
import { MainPage } from '@/features/main/MainPage';
import { OnboardingBinding } from '@/features/onboarding/OnboardingBinding';
import { SettingsBinding } from '@/features/settings/SettingsBinding';
import { UsageBinding } from '@/features/usage/UsageBinding';
import { OnboardingPage } from '@/features/onboarding/OnboardingPage';
import { TabContainerBinding } from '@/features/tab_container/TabContainerBinding';
import { TabContainerPage, type TabScreens } from '@/features/tab_container/TabContainerPage';
import { afterFirstScreen } from './afterFirstScreen';

const screens: TabScreens = {
  tabs: [
    MainPage,
    afterFirstScreen(() => import('@/features/usage/UsagePage').then((m) => m.UsagePage)),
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
  bindings: [
    new TabContainerBinding(),
    new MainBinding(),
    new UsageBinding(),
    new SettingsBinding(),
    new OnboardingBinding(),
  ],
} satisfies RouteModule;
