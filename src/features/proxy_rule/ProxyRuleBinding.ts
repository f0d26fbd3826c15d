import type { Binding } from '@/framework/navigation/types';
import { Get } from '@/framework/registry';
import { ProxyRuleController } from './ProxyRuleController';

/** Binding of "/proxy-rule": the controller is made when the page first asks for it. */
export class ProxyRuleBinding implements Binding {
  dependencies(): void {
    Get.lazyPut(ProxyRuleController, () => new ProxyRuleController());
  }
}
