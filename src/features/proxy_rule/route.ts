/*
 * Joins the rule-list page to the binding for its controller, as one route module.
 */
import type { RouteModule } from '@/framework/navigation/types';
import { ProxyRuleBinding } from './ProxyRuleBinding';
import { ProxyRulePage } from './ProxyRulePage';

export default { page: ProxyRulePage, bindings: [new ProxyRuleBinding()] } satisfies RouteModule;
