/*
 * Puts a new InviteController into the registry each time its dependencies are set up.
 */
import type { Binding } from '@/framework/navigation/types';
import { Get } from '@/framework/registry';
import { InviteController } from './InviteController';

export class InviteBinding implements Binding {
  dependencies(): void {
    Get.put(new InviteController());
  }
}
