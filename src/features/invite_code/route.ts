/*
 * Pairs the picker page with the binding that supplies its controller.
 */
import type { RouteModule } from '@/framework/navigation/types';
import { InviteCodeBinding } from './InviteCodeBinding';
import { InviteCodePage } from './InviteCodePage';

export default { page: InviteCodePage, bindings: [new InviteCodeBinding()] } satisfies RouteModule;
