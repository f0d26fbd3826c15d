import { Get, type ClassRef } from '@/framework/registry';

type ServiceFactory = { cls: ClassRef<object>; create: () => object };

/**
 * Registers the background services (token refresh, host optimisation) and tells whether the core
 * services are all there. The classes are supplied by `configureServiceInitializer` so this holder
 * stays free of import cycles.
 */
export class ServiceInitializer {
  private static background: ServiceFactory[] = [];
  private static core: ClassRef<object>[] = [];

  static configure(background: ServiceFactory[], core: ClassRef<object>[]): void {
    ServiceInitializer.background = background;
    ServiceInitializer.core = core;
  }

  /** Registers each background service that is missing; present ones stay untouched. */
  static initializeServices(): Promise<void> {
    for (const { cls, create } of ServiceInitializer.background) {
      if (!Get.isRegistered(cls)) Get.put(create(), { permanent: true });
    }
    return Promise.resolve();
  }

  static areServicesRegistered(): boolean {
    try {
      for (const cls of ServiceInitializer.core) Get.find(cls);
      return true;
    } catch {
      return false;
    }
  }
}
