import { SettingsControllerRef } from '@/app/references/SettingsControllerRef';
import type { Binding } from '@/framework/navigation/types';
import { Get } from '@/framework/registry';
import { SettingsController } from './SettingsController';

/** Binding of "/tab-container": the settings controller is permanent and initialised at once. */
export class SettingsBinding implements Binding {
  dependencies(): void {
    Get.putAs(SettingsControllerRef, SettingsController, { permanent: true });
  }
}
