/*
 * Joins the page to the binding that registers the controller it looks up.
 */
import type { RouteModule } from '@/framework/navigation/types';
import { ChangePasswordBinding } from './ChangePasswordBinding';
import { ChangePasswordPage } from './ChangePasswordPage';

export default { page: ChangePasswordPage, bindings: [new ChangePasswordBinding()] } satisfies RouteModule;
