import type { RouteModule } from '@/framework/navigation/types';
import { MainBinding } from '@/features/main/MainBinding';
import { MainPage } from '@/features/main/MainPage';
import { OnboardingBinding } from '@/features/onboarding/OnboardingBinding';
import { SettingsBinding } from '@/features/settings/SettingsBinding';
import { OnboardingPage } from '@/features/onboarding/OnboardingPage';
import { TabContainerBinding } from '@/features/tab_container/TabContainerBinding';
import { TabContainerPage, type TabScreens } from '@/features/tab_container/TabContainerPage';
import type { Binding } from '@/framework/navigation/types';
import { whenFirstScreenShown } from '@/framework/frame';
import { errorLine } from '@/framework/errorLine';
import { afterFirstScreen } from './afterFirstScreen';

let usageBound: Promise<void> | undefined;

/**
 * Registers the usage tab's controller (permanent) once its code is in; the first call loads it.
 * A failed load is tried again by the next call.
 */
function bindUsage(): Promise<void> {
  return (usageBound ??= import('@/features/usage/UsageBinding').then(
    ({ UsageBinding }) => new UsageBinding().dependencies(),
    (e: unknown) => {
      usageBound = undefined;
      throw e;
    },
  ));
}

/**
 * The usage tab's binding, held back until the first screen is up: nothing the first screen shows
 * reads its controller, and its code and its start (figures, refresh timer) would only delay it.
 * The tab itself waits for it too.
 */
class UsageAfterFirstScreenBinding implements Binding {
  dependencies(): void {
    void whenFirstScreenShown()
      .then(bindUsage)
      .catch((e: unknown) => console.log(`tabContainerRoute: 用量控制器加载失败 - ${errorLine(e)}`));
  }
}

const screens: TabScreens = {
  tabs: [
    MainPage,
    afterFirstScreen(() => Promise.all([import('@/features/usage/UsagePage'), bindUsage()]).then(([m]) => m.UsagePage)),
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
    new UsageAfterFirstScreenBinding(),
    new SettingsBinding(),
    new OnboardingBinding(),
  ],
} satisfies RouteModule;
