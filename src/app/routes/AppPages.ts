/*
 * Builds the table that ties each name in `Routes` to a page, its bindings, a transition and its
 * middlewares. The first read of `Pages.pages` reads `AppPages.pages`, which builds the table
 * through `route`; both classes then keep their array for later reads. Splash, onboarding, tab
 * container, main and login take page and bindings from their route modules, while the other names
 * get a placeholder and no bindings.
 */
import type { ComponentType } from 'react';
import type { Binding, RouteDef, Transition } from '@/framework/navigation/types';
import { AuthMiddleware } from '@/app/middleware/AuthMiddleware';
import { notBuiltPage } from './NotBuiltPage';
import { Routes } from './Routes';
import splashRoute from '@/features/splash/route';
import onboardingRoute from '@/features/onboarding/route';
import mainRoute from '@/features/main/route';
import loginRoute from '@/features/login/route';
import tabContainerRoute from './tabContainerRoute';

export { Routes } from './Routes';

/**
 * One instance serves every guarded route, which works because the middleware holds no state of
 * its own.
 */
const guard = [new AuthMiddleware()];

function route(
  name: string,
  page: ComponentType,
  bindings: readonly Binding[],
  transition: Transition,
  guarded = true,
): RouteDef {
  // Guarded unless the caller passes false, as onboarding does; its empty list means
  // `AuthMiddleware` does not log that page.
  return { name, page, bindings, transition, middlewares: guarded ? guard : [] };
}

/** Screens that arrive with later work show a plain placeholder until then. */
const later = (name: string) => notBuiltPage(name);

/** The 18 named routes, in order. */
export class AppPages {
  private static _pages: readonly RouteDef[] | undefined;

  static get pages(): readonly RouteDef[] {
    // Built once, so each `later` call runs once and its component keeps its identity; React would
    // remount a screen whose component type changed.
    return (AppPages._pages ??= [
      route(Routes.splash, splashRoute.page, splashRoute.bindings, 'default'),
      route(Routes.onboarding, onboardingRoute.page, onboardingRoute.bindings, 'default', false),
      route(Routes.tabContainer, tabContainerRoute.page, tabContainerRoute.bindings, 'none'),
      route(Routes.main, mainRoute.page, mainRoute.bindings, 'none'),
      route(Routes.login, loginRoute.page, loginRoute.bindings, 'downToUp'),
      route(Routes.register, later(Routes.register), [], 'default'),
      route(Routes.inviteCode, later(Routes.inviteCode), [], 'default'),
      route(Routes.feedback, later(Routes.feedback), [], 'rightToLeft'),
      route(Routes.invite, later(Routes.invite), [], 'default'),
      route(Routes.feedbackList, later(Routes.feedbackList), [], 'rightToLeft'),
      route(Routes.feedbackDetail, later(Routes.feedbackDetail), [], 'default'),
      route(Routes.proxyRule, later(Routes.proxyRule), [], 'default'),
      route(Routes.proxyRuleHelp, later(Routes.proxyRuleHelp), [], 'default'),
      route(Routes.proxyRuleEdit, later(Routes.proxyRuleEdit), [], 'default'),
      route(Routes.accountDetails, later(Routes.accountDetails), [], 'default'),
      route(Routes.resetPassword, later(Routes.resetPassword), [], 'default'),
      route(Routes.changePassword, later(Routes.changePassword), [], 'default'),
      route(Routes.nodeSelection, later(Routes.nodeSelection), [], 'rightToLeft'),
    ]);
  }
}

/** The list handed to the routed application: a copy made once. */
export class Pages {
  private static _pages: RouteDef[] | undefined;

  static get pages(): RouteDef[] {
    // The copy is shallow: adding or reordering entries leaves `AppPages.pages` as it was, but a
    // changed field of a route shows in both lists.
    return (Pages._pages ??= [...AppPages.pages]);
  }
}
