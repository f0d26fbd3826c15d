/*
 * Joins the help page to the binding that registers its controller, as one route module.
 */
import type { RouteModule } from '@/framework/navigation/types';
import { ProxyRuleHelpBinding } from './ProxyRuleHelpBinding';
import { ProxyRuleHelpPage } from './ProxyRuleHelpPage';

export default { page: ProxyRuleHelpPage, bindings: [new ProxyRuleHelpBinding()] } satisfies RouteModule;
