import type { RouteDef, RouteLoader, Transition } from '@/framework/navigation/types';
import { AuthMiddleware } from '@/app/middleware/AuthMiddleware';
import { Routes } from '@/app/routes/Routes';

const guard = [new AuthMiddleware()];

function route(name: string, load: RouteLoader, transition: Transition, guarded = true): RouteDef {
  return { name, load, transition, middlewares: guarded ? guard : [] };
}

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
      route(Routes.register, () => import('@/features/register/route'), 'default'),
      route(Routes.inviteCode, () => import('@/features/invite_code/route'), 'default'),
      route(Routes.feedback, () => import('@/features/feedback/route'), 'rightToLeft'),
      route(Routes.invite, () => import('@/features/invite/route'), 'default'),
      route(Routes.feedbackList, () => import('@/features/feedback/listRoute'), 'rightToLeft'),
      route(Routes.feedbackDetail, () => import('@/features/feedback/detailRoute'), 'default'),
      route(Routes.proxyRule, () => import('@/features/proxy_rule/route'), 'default'),
      route(Routes.proxyRuleHelp, () => import('@/features/proxy_rule/helpRoute'), 'default'),
      route(Routes.proxyRuleEdit, () => import('@/features/proxy_rule/editRoute'), 'default'),
      route(Routes.accountDetails, () => import('@/features/account/route'), 'default'),
      route(Routes.resetPassword, () => import('@/features/reset_password/route'), 'default'),
      route(Routes.changePassword, () => import('@/features/change_password/route'), 'default'),
      route(Routes.nodeSelection, () => import('@/features/node_selection/route'), 'rightToLeft'),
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
