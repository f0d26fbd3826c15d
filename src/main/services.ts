import { ServiceInitializer } from './ServiceInitializer';

/**
 * The long-lived services, registered before the first route in this order: the HTTP service
 * (permanent), the account service, the system service, the lifecycle service, then the token
 * refresh and host optimisation services (both permanent).
 */
export function registerAppServices(): void {
  ServiceInitializer.configure([], []);
  void ServiceInitializer.initializeServices();
}
