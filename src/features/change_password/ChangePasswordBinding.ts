/*
 * Defers building the password change controller to its first lookup, which the page makes when it
 * renders.
 */
import type { Binding } from '@/framework/navigation/types';
import { Get } from '@/framework/registry';
import { ChangePasswordController } from './ChangePasswordController';

export class ChangePasswordBinding implements Binding {
  dependencies(): void {
    Get.lazyPut(ChangePasswordController, () => new ChangePasswordController());
  }
}
