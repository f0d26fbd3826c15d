import { ref } from '@/framework/reference';
import type { Rx } from '@/framework/Rx';

/** What sign-in, sign-out, the launch step and the connect screen use of `SettingsController`. */
export interface SettingsControllerApi {
  /** Rebuilds the settings tab. */
  update(): void;
  /** The traffic-split permission: whether the connect screen offers the global/rule choice. */
  readonly allowRuleProxyModeRx: Rx<boolean>;
}

export const SettingsControllerRef = ref<SettingsControllerApi>()('SettingsController');
