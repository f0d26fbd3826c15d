import { Get } from '@/framework/registry';
import type { Binding } from '@/framework/navigation/types';
import { OnboardingController } from './OnboardingController';

/** The controller is made when the introduction is first built. */
export class OnboardingBinding implements Binding {
  dependencies(): void {
    Get.lazyPut(OnboardingController, () => new OnboardingController());
  }
}
