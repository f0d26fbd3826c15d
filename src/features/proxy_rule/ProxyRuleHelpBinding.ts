/*
 * Registers a factory for the help controller, so the instance is made at the first lookup, not
 * when the route opens.
 */
import type { Binding } from '@/framework/navigation/types';
import { Get } from '@/framework/registry';
import { ProxyRuleHelpController } from './ProxyRuleHelpController';

/** Binding of "/proxy-rule-help". */
export class ProxyRuleHelpBinding implements Binding {
  dependencies(): void {
    Get.lazyPut(ProxyRuleHelpController, () => new ProxyRuleHelpController());
  }
}
