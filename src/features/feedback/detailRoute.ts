/*
 * Default-exports the ticket detail page and its binding in the shape of a RouteModule.
 */
import type { RouteModule } from '@/framework/navigation/types';
import { FeedbackDetailBinding } from './FeedbackDetailBinding';
import { FeedbackDetailPage } from './FeedbackDetailPage';

export default { page: FeedbackDetailPage, bindings: [new FeedbackDetailBinding()] } satisfies RouteModule;
