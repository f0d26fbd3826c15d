import { ref } from '@/framework/reference';

/** What sign-in, sign-out and the launch step call on `SettingsController`: rebuild the settings tab. */
export interface SettingsControllerApi {
  update(): void;
}

export const SettingsControllerRef = ref<SettingsControllerApi>()('SettingsController');
