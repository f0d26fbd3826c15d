import { ref } from '@/framework/reference';

/** What the sign-in and registration flows call on `TabContainerController`. */
export interface TabContainerControllerApi {
  readonly showOnboarding: boolean;
  hideOnboardingPage(): void;
}

export const TabContainerControllerRef = ref<TabContainerControllerApi>()('TabContainerController');
