/*
 * Keeps the selected tab and the introduction flag as observable values, so views that read them
 * re-render on change. Registration runs `onInit`, which decides whether the introduction shows;
 * hiding it later leaves the selected tab as it was.
 */
import { TabContainerControllerRef, type TabContainerControllerApi } from '@/app/references/TabContainerControllerRef';
import { Controller } from '@/framework/Controller';
import { Get } from '@/framework/registry';
import { Rx } from '@/framework/Rx';
import { OnboardingController } from '@/features/onboarding/OnboardingController';

/** Which tab is visible, and whether the first-run introduction covers the tabs. */
export class TabContainerController extends Controller implements TabContainerControllerApi {
  static readonly registryKey = TabContainerControllerRef.key;

  static get to(): TabContainerController {
    return Get.find(TabContainerController);
  }

  /** 0 the connect screen, 1 the usage tab, 2 the settings tab. */
  readonly currentIndexRx = new Rx(0);
  readonly showOnboardingRx = new Rx(false);

  get currentIndex(): number {
    return this.currentIndexRx.value;
  }

  get showOnboarding(): boolean {
    return this.showOnboardingRx.value;
  }

  override onInit(): void {
    this._checkAndShowOnboarding();
  }

  _checkAndShowOnboarding(): void {
    if (OnboardingController.isFirstLaunch()) this.showOnboardingRx.value = true;
  }

  changeTab(index: number): void {
    // The index is stored unchecked, so callers must pass 0 to 2. Choosing the current tab again
    // notifies nobody, as Rx drops equal values.
    this.currentIndexRx.value = index;
  }

  hideOnboardingPage(): void {
    this.showOnboardingRx.value = false;
  }
}
