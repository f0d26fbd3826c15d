/**
 * The names of the app's routes. Pages, controllers and tests open screens by these names; the
 * table that maps them to their modules lives with the composition root, so this file imports
 * nothing and importing it can never close a cycle.
 */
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

export type RouteName = (typeof Routes)[keyof typeof Routes];
