import { ref } from '@/framework/reference';

/** What sign-out and account deletion use of `UsageController`. */
export interface UsageControllerApi {
  /** Drops the signed-out account's figures at once. */
  clearUsageData(): void;
  /** Loads the figures again, quietly; never fails. */
  refreshUsageData(): Promise<void>;
}

export const UsageControllerRef = ref<UsageControllerApi>()('UsageController');
