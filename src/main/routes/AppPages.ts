import type { RouteDef, RouteLoader, Transition } from '@/framework/navigation/types';
import { AuthMiddleware } from '@/app/middleware/AuthMiddleware';
import { Routes } from '@/app/routes/Routes';

const guard = [new AuthMiddleware()];

function route(name: string, load: RouteLoader, transition: Transition, guarded = true): RouteDef {
  return { name, load, transition, middlewares: guarded ? guard : [] };
}

/**
 * Screens that arrive with later work share one placeholder page. The launch step awaits it at
 * start-up, so the build fetches it beside the entry.
 */
const notBuilt: RouteLoader = () => import(/* preload-at-startup */ './notBuilt/route');

/** The 18 named routes, in order; each names its module, which loads on first entry. */
export class AppPages {
  private static _pages: readonly RouteDef[] | undefined;

  static get pages(): readonly RouteDef[] {
    return (AppPages._pages ??= [
      route(Routes.splash, () => import(/* preload-at-startup */ '@/features/splash/route'), 'default'),
      route(Routes.onboarding, () => import('@/features/onboarding/route'), 'default', false),
      route(Routes.tabContainer, () => import(/* preload-at-startup */ './tabContainerRoute'), 'none'),
      route(Routes.main, () => import('@/features/main/route'), 'none'),
      route(Routes.login, () => import('@/features/login/route'), 'downToUp'),
      route(Routes.register, notBuilt, 'default'),
      route(Routes.inviteCode, notBuilt, 'default'),
      route(Routes.feedback, notBuilt, 'rightToLeft'),
      route(Routes.invite, notBuilt, 'default'),
      route(Routes.feedbackList, notBuilt, 'rightToLeft'),
      route(Routes.feedbackDetail, notBuilt, 'default'),
      route(Routes.proxyRule, notBuilt, 'default'),
      route(Routes.proxyRuleHelp, notBuilt, 'default'),
      route(Routes.proxyRuleEdit, notBuilt, 'default'),
      route(Routes.accountDetails, notBuilt, 'default'),
      route(Routes.resetPassword, notBuilt, 'default'),
      route(Routes.changePassword, notBuilt, 'default'),
      route(Routes.nodeSelection, notBuilt, 'rightToLeft'),
    ]);
  }
}

/** The list handed to the routed application: a copy made once. */
export class Pages {
  private static _pages: RouteDef[] | undefined;

  static get pages(): RouteDef[] {
    return (Pages._pages ??= [...AppPages.pages]);
  }
}
