import type { Binding } from '@/framework/navigation/types';
import { Nav } from '@/framework/navigation/Navigator';
import { Get } from '@/framework/registry';
import { FeedbackDetailController } from './FeedbackDetailController';

export class FeedbackDetailBinding implements Binding {
  dependencies(): void {
    // Made when the page first asks for it: the route's entry, with its argument, is on the stack then.
    Get.lazyPut(FeedbackDetailController, () => new FeedbackDetailController(Nav.arguments));
  }
}
