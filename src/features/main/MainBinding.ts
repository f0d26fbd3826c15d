import { MainControllerRef } from '@/app/references/MainControllerRef';
import { NodeSelectionControllerRef } from '@/app/references/NodeSelectionControllerRef';
import { NodeSelectionController } from '@/features/node_selection/NodeSelectionController';
import type { Binding } from '@/framework/navigation/types';
import { Get } from '@/framework/registry';
import { MainController } from './MainController';

/**
 * Binding of "/tab-container" and "/main". Both controllers are permanent: building either route
 * again (after a sign-out from the account page, say) reuses them and initialises nothing anew.
 * The region model comes second: its start reads the main controller's region list.
 */
export class MainBinding implements Binding {
  dependencies(): void {
    Get.putAs(MainControllerRef, MainController, { permanent: true });
    Get.putAs(NodeSelectionControllerRef, NodeSelectionController, { permanent: true });
  }
}
