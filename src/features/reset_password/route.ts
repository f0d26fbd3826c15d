/*
 * Joins the reset page to its binding, checked against `RouteModule` by `satisfies`.
 */
import type { RouteModule } from '@/framework/navigation/types';
import { ResetPasswordBinding } from './ResetPasswordBinding';
import { ResetPasswordPage } from './ResetPasswordPage';

export default { page: ResetPasswordPage, bindings: [new ResetPasswordBinding()] } satisfies RouteModule;
