/*
 * Hands the registry a factory for the account page's controller, so binding the route constructs
 * nothing by itself.
 */
import type { Binding } from '@/framework/navigation/types';
import { Get } from '@/framework/registry';
import { AccountDetailsController } from './AccountDetailsController';

export class AccountDetailsBinding implements Binding {
  dependencies(): void {
    Get.lazyPut(AccountDetailsController, () => new AccountDetailsController());
  }
}
