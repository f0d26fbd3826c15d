/*
 * Joins the editor page to the binding that registers its controller, as one route module.
 */
import type { RouteModule } from '@/framework/navigation/types';
import { ProxyRuleEditBinding } from './ProxyRuleEditBinding';
import { ProxyRuleEditPage } from './ProxyRuleEditPage';

export default { page: ProxyRuleEditPage, bindings: [new ProxyRuleEditBinding()] } satisfies RouteModule;
