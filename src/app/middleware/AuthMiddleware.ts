import type { RouteDef, RouteMiddleware } from '@/framework/navigation/types';
import { LogUtil } from '@/utils/LogUtil';

/** Logs each routed page in development builds; never redirects or refuses. */
export class AuthMiddleware implements RouteMiddleware {
  onPageCalled(route: RouteDef): RouteDef {
    LogUtil.dev('AuthMiddleware onPageCalled: ' + route.name);
    return route;
  }
}
