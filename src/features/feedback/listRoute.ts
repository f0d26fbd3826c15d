/*
 * Default-exports the ticket list page and its binding in the shape of a RouteModule.
 */
import type { RouteModule } from '@/framework/navigation/types';
import { FeedbackListBinding } from './FeedbackListBinding';
import { FeedbackListPage } from './FeedbackListPage';

export default { page: FeedbackListPage, bindings: [new FeedbackListBinding()] } satisfies RouteModule;
