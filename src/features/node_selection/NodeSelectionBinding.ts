import { MainControllerRef } from '@/app/references/MainControllerRef';
import { NodeSelectionControllerRef } from '@/app/references/NodeSelectionControllerRef';
import { MainController } from '@/features/main/MainController';
import type { Binding } from '@/framework/navigation/types';
import { Get } from '@/framework/registry';
import { NodeSelectionController } from './NodeSelectionController';

/**
 * Binding of "/node-selection". Both controllers are normally permanent already (the tab
 * container's binding); then nothing changes here.
 */
export class NodeSelectionBinding implements Binding {
  dependencies(): void {
    Get.lazyPutAs(MainControllerRef, MainController, { recreatable: true });
    if (!Get.isRegisteredRef(NodeSelectionControllerRef)) {
      Get.lazyPutAs(NodeSelectionControllerRef, NodeSelectionController);
    }
  }
}
