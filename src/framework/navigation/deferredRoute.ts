import type { RouteDef, RouteModule } from './types';

/** Tests: a route whose module the test delivers by hand, counting how often it was asked for. */
export function deferredRoute(name: string, module: RouteModule, middlewares: RouteDef['middlewares'] = []) {
  const pending: Array<{ resolve: () => void; reject: (e: Error) => void }> = [];
  const route: RouteDef = {
    name,
    transition: 'default',
    middlewares,
    load: () =>
      new Promise((resolve, reject) => {
        pending.push({ resolve: () => resolve({ default: module }), reject });
      }),
  };
  return { route, pending };
}
