import { ref } from '@/framework/reference';

/** What the connection and main controllers call on `NodeSelectionController`. */
export interface NodeSelectionControllerApi {
  triggerSpeedTestIfNeeded(): Promise<void>;
  /** The icon of how the region was chosen (fastest, nearest); none for a choice by hand. */
  getCurrentNodeIcon(): string | null | undefined;
}

export const NodeSelectionControllerRef = ref<NodeSelectionControllerApi>()('NodeSelectionController');
