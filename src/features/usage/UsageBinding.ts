import type { Binding } from '@/framework/navigation/types';
import { Get } from '@/framework/registry';
import { UsageController } from './UsageController';

/** Binding of "/tab-container": the usage controller is permanent and initialised at once. */
export class UsageBinding implements Binding {
  dependencies(): void {
    Get.put(new UsageController(), { permanent: true });
  }
}
