/*
 * Pairs the main page with its binding, made once at module load.
 */
import type { RouteModule } from '@/framework/navigation/types';
import { MainBinding } from './MainBinding';
import { MainPage } from './MainPage';

export default { page: MainPage, bindings: [new MainBinding()] } satisfies RouteModule;
