import { ref } from '@/framework/reference';

/** What the engine driver reads of `UserPackageController`: the wording of the plan-limit alert. */
export interface UserPackageControllerApi {
  /** The current plan is the free one. */
  readonly isFree: boolean;
}

export const UserPackageControllerRef = ref<UserPackageControllerApi>()('UserPackageController');
