import type { ComponentType } from 'react';
import type { Binding, RouteDef, Transition } from '@/framework/navigation/types';
import { AuthMiddleware } from '@/app/middleware/AuthMiddleware';
import { notBuiltPage } from './NotBuiltPage';

export const Routes = {
  splash: '/splash',
  onboarding: '/onboarding',
  tabContainer: '/tab-container',
  main: '/main',
  login: '/login',
  register: '/register',
  inviteCode: '/invite-code',
  feedback: '/feedback',
  invite: '/invite',
  feedbackList: '/feedback-list',
  feedbackDetail: '/feedback-detail',
  proxyRule: '/proxy-rule',
  proxyRuleHelp: '/proxy-rule-help',
  proxyRuleEdit: '/proxy-rule-edit',
  accountDetails: '/account-details',
  resetPassword: '/reset-password',
  changePassword: '/change-password',
  nodeSelection: '/node-selection',
} as const;

const guard = [new AuthMiddleware()];

function route(
  name: string,
  page: ComponentType,
  bindings: readonly Binding[],
  transition: Transition,
  guarded = true,
): RouteDef {
  return { name, page, bindings, transition, middlewares: guarded ? guard : [] };
}

/** Screens that arrive with later work show a plain placeholder until then. */
const later = (name: string) => notBuiltPage(name);

/** The 18 named routes, in order. */
export class AppPages {
  private static _pages: readonly RouteDef[] | undefined;

  static get pages(): readonly RouteDef[] {
    return (AppPages._pages ??= [
      route(Routes.splash, later(Routes.splash), [], 'default'),
      route(Routes.onboarding, later(Routes.onboarding), [], 'default', false),
      route(Routes.tabContainer, later(Routes.tabContainer), [], 'none'),
      route(Routes.main, later(Routes.main), [], 'none'),
      route(Routes.login, later(Routes.login), [], 'downToUp'),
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
    return (Pages._pages ??= [...AppPages.pages]);
  }
}
