/*
 * Creates the register controller as soon as the route's dependencies run, not at the first
 * lookup.
 */
import type { Binding } from '@/framework/navigation/types';
import { Get } from '@/framework/registry';
import { RegisterController } from './RegisterController';

export class RegisterBinding implements Binding {
  dependencies(): void {
    Get.put(new RegisterController());
  }
}
