/*
 * Pairs the splash page with its binding as a route module.
 */
import type { RouteModule } from '@/framework/navigation/types';
import { SplashBinding } from './SplashBinding';
import { SplashPage } from './SplashPage';

export default { page: SplashPage, bindings: [new SplashBinding()] } satisfies RouteModule;
