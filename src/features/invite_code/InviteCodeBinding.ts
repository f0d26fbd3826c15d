/*
 * Puts a new InviteCodeController into the registry when the picker's dependencies are set up.
 */
import type { Binding } from '@/framework/navigation/types';
import { Get } from '@/framework/registry';
import { InviteCodeController } from './InviteCodeController';

export class InviteCodeBinding implements Binding {
  dependencies(): void {
    Get.put(new InviteCodeController());
  }
}
