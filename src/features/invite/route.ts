/*
 * Pairs the invite page with the binding that registers its controller.
 */
import type { RouteModule } from '@/framework/navigation/types';
import { InviteBinding } from './InviteBinding';
import { InvitePage } from './InvitePage';

export default { page: InvitePage, bindings: [new InviteBinding()] } satisfies RouteModule;
