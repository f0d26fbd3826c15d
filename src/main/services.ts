import { Get } from '@/framework/registry';
import { HttpService } from '@/services/HttpService';
import { AuthService } from '@/services/AuthService';
import { SystemService } from '@/services/SystemService';
import { AppLifecycleService } from '@/services/AppLifecycleService';
import { NodesCacheServiceRef } from '@/app/references/NodesCacheServiceRef';
import { NodesCacheService } from '@/services/NodesCacheService';
import { ServiceInitializer } from './ServiceInitializer';

/**
 * The long-lived services, registered before the first route in this order: the HTTP service
 * (permanent), the account service, the system service, the lifecycle service, then the token
 * refresh and host optimisation services (both permanent).
 */
export function registerAppServices(): void {
  Get.put(new HttpService(), { permanent: true });
  Get.put(new AuthService());
  Get.put(new SystemService());
  Get.put(new AppLifecycleService());
  // Sign-out clears the legacy region cache through it.
  Get.putAs(NodesCacheServiceRef, NodesCacheService, { permanent: true });
  void ServiceInitializer.initializeServices();
}
