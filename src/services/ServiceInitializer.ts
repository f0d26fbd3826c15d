import { Get } from '@/framework/registry';
import { HttpService } from './HttpService';
import { TokenRefreshService } from './TokenRefreshService';
import { NetworkOptimizationService } from './NetworkOptimizationService';

/** Registers the background services (token refresh, host optimisation) and tells whether the core ones are there. */
export class ServiceInitializer {
  /** Registers each background service that is missing; present ones stay untouched. */
  static initializeServices(): Promise<void> {
    if (!Get.isRegistered(TokenRefreshService)) Get.put(new TokenRefreshService(), { permanent: true });
    if (!Get.isRegistered(NetworkOptimizationService)) Get.put(new NetworkOptimizationService(), { permanent: true });
    return Promise.resolve();
  }

  static areServicesRegistered(): boolean {
    try {
      Get.find(NetworkOptimizationService);
      Get.find(TokenRefreshService);
      Get.find(HttpService);
      return true;
    } catch {
      return false;
    }
  }
}
