/*
 * Default-exports the new-ticket page and its binding as a RouteModule.
 */
import type { RouteModule } from '@/framework/navigation/types';
import { FeedbackBinding } from './FeedbackBinding';
import { FeedbackPage } from './FeedbackPage';

export default { page: FeedbackPage, bindings: [new FeedbackBinding()] } satisfies RouteModule;
