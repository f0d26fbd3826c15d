/*
 * Puts a fresh reset controller into the registry on each call, to be found by class.
 */
import type { Binding } from '@/framework/navigation/types';
import { Get } from '@/framework/registry';
import { ResetPasswordController } from './ResetPasswordController';

export class ResetPasswordBinding implements Binding {
  dependencies(): void {
    Get.put(new ResetPasswordController());
  }
}
