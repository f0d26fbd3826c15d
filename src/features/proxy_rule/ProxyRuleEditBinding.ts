import type { Binding } from '@/framework/navigation/types';
import { Get } from '@/framework/registry';
import { ProxyRuleEditController } from './ProxyRuleEditController';

/** Binding of "/proxy-rule-edit": the controller is made when the page first asks for it. */
export class ProxyRuleEditBinding implements Binding {
  dependencies(): void {
    Get.lazyPut(ProxyRuleEditController, () => new ProxyRuleEditController());
  }
}
