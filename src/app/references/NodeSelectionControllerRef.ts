import { ref } from '@/framework/reference';

/** What the connection controller calls on `NodeSelectionController`. */
export interface NodeSelectionControllerApi {
  triggerSpeedTestIfNeeded(): Promise<void>;
}

export const NodeSelectionControllerRef = ref<NodeSelectionControllerApi>()('NodeSelectionController');
