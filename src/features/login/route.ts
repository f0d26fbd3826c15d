/*
 * Joins the login page to its binding in one checked route record.
 */
import type { RouteModule } from '@/framework/navigation/types';
import { LoginBinding } from './LoginBinding';
import { LoginPage } from './LoginPage';

export default { page: LoginPage, bindings: [new LoginBinding()] } satisfies RouteModule;
