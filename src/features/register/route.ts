/*
 * Joins the registration page and a single binding instance into one route module.
 */
import type { RouteModule } from '@/framework/navigation/types';
import { RegisterBinding } from './RegisterBinding';
import { RegisterPage } from './RegisterPage';

export default { page: RegisterPage, bindings: [new RegisterBinding()] } satisfies RouteModule;
