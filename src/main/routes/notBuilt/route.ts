/*
 * Makes the placeholder page loadable as a route module, without bindings.
 */
import type { RouteModule } from '@/framework/navigation/types';
import { NotBuiltPage } from './NotBuiltPage';

export default { page: NotBuiltPage } satisfies RouteModule;
