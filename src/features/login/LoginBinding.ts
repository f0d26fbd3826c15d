/*
 * Puts a new LoginController into the registry when its dependencies are set up.
 */
import { Get } from '@/framework/registry';
import type { Binding } from '@/framework/navigation/types';
import { LoginController } from './LoginController';

export class LoginBinding implements Binding {
  dependencies(): void {
    Get.put(new LoginController());
  }
}
