/*
 * Puts a fresh `FeedbackController` into the registry each time `dependencies` runs.
 */
import type { Binding } from '@/framework/navigation/types';
import { Get } from '@/framework/registry';
import { FeedbackController } from './FeedbackController';

export class FeedbackBinding implements Binding {
  dependencies(): void {
    Get.put(new FeedbackController());
  }
}
