import { Get } from '@/framework/registry';
import { HttpService } from '@/services/HttpService';
import { AuthService } from '@/services/AuthService';
import { SystemService } from '@/services/SystemService';
import { AppLifecycleService } from '@/services/AppLifecycleService';
import { TokenRefreshService } from '@/services/TokenRefreshService';
import { NetworkOptimizationService } from '@/services/NetworkOptimizationService';
import { ServiceInitializer } from './ServiceInitializer';

/**
 * The long-lived services, registered before the first route in this order: the HTTP service
 * (permanent), the account service, the system service, the lifecycle service, then the token
 * refresh and host optimisation services (both permanent).
 */
export function registerAppServices(): void {
  ServiceInitializer.configure(
    [
      { cls: TokenRefreshService, create: () => new TokenRefreshService() },
      { cls: NetworkOptimizationService, create: () => new NetworkOptimizationService() },
    ],
    [NetworkOptimizationService, TokenRefreshService, HttpService],
  );
  Get.put(new HttpService(), { permanent: true });
  Get.put(new AuthService());
  Get.put(new SystemService());
  Get.put(new AppLifecycleService());
  void ServiceInitializer.initializeServices();
}
