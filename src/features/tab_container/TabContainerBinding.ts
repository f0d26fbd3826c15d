/*
 * Registers the tab container's controller under a shared reference, so code that holds only the
 * reference can look it up.
 */
import { TabContainerControllerRef } from '@/app/references/TabContainerControllerRef';
import { Get } from '@/framework/registry';
import type { Binding } from '@/framework/navigation/types';
import { TabContainerController } from './TabContainerController';

export class TabContainerBinding implements Binding {
  dependencies(): void {
    Get.putAs(TabContainerControllerRef, TabContainerController);
  }
}
