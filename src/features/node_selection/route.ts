/*
 * Default-exports the page together with one binding instance, checked against RouteModule.
 */
import type { RouteModule } from '@/framework/navigation/types';
import { NodeSelectionBinding } from './NodeSelectionBinding';
import { NodeSelectionPage } from './NodeSelectionPage';

export default { page: NodeSelectionPage, bindings: [new NodeSelectionBinding()] } satisfies RouteModule;
