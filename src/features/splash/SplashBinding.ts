/*
 * Creates the splash controller as soon as the route's bindings run, not lazily.
 */
import { Get } from '@/framework/registry';
import type { Binding } from '@/framework/navigation/types';
import { SplashController } from './SplashController';

export class SplashBinding implements Binding {
  dependencies(): void {
    Get.put(new SplashController());
  }
}
