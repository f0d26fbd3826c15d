// Test set-up of the rule screens (never imported by the app): the main controller's rule lists,
// a backend whose answers a test sets, and the engine push, all recorded.
import { vi } from 'vitest';
import { Rx } from '@/framework/Rx';
import { ProxyRuleGroup } from '@/models/ProxyRuleGroup';
import { ServiceFailure } from '@/services/failures';
import type { ProxyRuleMain, RuleListService, RuleScreenDeps } from '../ProxyRuleController';

export const official = new ProxyRuleGroup(1, 0, 'Official rules', true, 2, 'DOMAIN-SUFFIX,a.test,PROXY', '', '', 2);
export const mine = new ProxyRuleGroup(7, 3, 'Mine', false, 1, 'DOMAIN,b.test,DIRECT', '', '', 1);

export class FakeRuleMain implements ProxyRuleMain {
  readonly proxyRules = new Rx<readonly ProxyRuleGroup[]>([official, mine]);
  readonly proxyHelpTextRx = new Rx('');
  readonly loadProxyRules = vi.fn(() => Promise.resolve());
}

/** Every backend operation succeeds unless `failing` names it. */
export function fakeRuleService(failing: Partial<Record<keyof RuleListService, string>> = {}) {
  const answer = (op: keyof RuleListService) =>
    vi.fn(() => (failing[op] ? Promise.reject(new ServiceFailure(failing[op])) : Promise.resolve()));
  return {
    createProxyRule: answer('createProxyRule'),
    renameProxyRule: answer('renameProxyRule'),
    deleteProxyRule: answer('deleteProxyRule'),
    toggleProxyRule: answer('toggleProxyRule'),
    updateProxyRule: answer('updateProxyRule'),
  };
}

export function ruleDeps(main: FakeRuleMain, system: ReturnType<typeof fakeRuleService>) {
  const pushRules = vi.fn(() => Promise.resolve());
  const deps: RuleScreenDeps = { main: () => main, system: () => system, pushRules };
  return { deps, pushRules };
}
