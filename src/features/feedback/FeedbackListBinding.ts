/*
 * Registers the ticket list's controller lazily, so it is built when first asked for.
 */
import type { Binding } from '@/framework/navigation/types';
import { Get } from '@/framework/registry';
import { FeedbackListController } from './FeedbackListController';

export class FeedbackListBinding implements Binding {
  dependencies(): void {
    Get.lazyPut(FeedbackListController, () => new FeedbackListController());
  }
}
