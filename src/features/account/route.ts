/*
 * Joins the account page and its binding into the default export the route loader reads.
 */
import type { RouteModule } from '@/framework/navigation/types';
import { AccountDetailsBinding } from './AccountDetailsBinding';
import { AccountDetailsPage } from './AccountDetailsPage';

export default { page: AccountDetailsPage, bindings: [new AccountDetailsBinding()] } satisfies RouteModule;
