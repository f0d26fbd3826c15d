// @vitest-environment node
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createBackend, type Backend } from '../../../../dev-backend/src/server';
import { Get } from '@/framework/registry';
import { AuthService } from '@/services/AuthService';
import { SystemService } from '@/services/SystemService';
import { setUpServices } from '@/services/testSupport';
import { StorageUtil } from '@/utils/StorageUtil';
import { ToastUtil } from '@/utils/ToastUtil';
import { OFFICIAL_RULE_ENABLED_KEY, ProxyRulesController } from './ProxyRulesController';

/**
 * Drives ProxyRulesController over HTTP against a backend started on a free port, with the
 * sign-in, system and storage services in between. The backend serves the whole run, while its
 * state, the services and the push counter are renewed before each test. Tests that need an
 * account sign in before they register the controller, because registering starts a load that
 * gives up at once when nobody is signed in.
 */
let backend: Backend;
beforeAll(async () => {
  backend = await createBackend({ port: 0, testMode: true });
});
afterAll(() => backend.close());

async function control(path: string, body: unknown): Promise<void> {
  await fetch(`${backend.url}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
}

let pushes: number;
/**
 * Stands in for the engine. The controller calls it as the last step of a load, so a higher count
 * proves that the load got past the answer and the official switch without throwing.
 */
const push = () => {
  pushes++;
  return Promise.resolve();
};

beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  pushes = 0;
  await control('/__control/reset', {});
  await setUpServices(backend.url);
});
afterEach(() => {
  Get.reset();
  vi.restoreAllMocks();
});

const official = (c: ProxyRulesController) => c.proxyRulesRx.value.find((g) => g.type === 2);

/** Registers the controller and waits for the load its start-up begins while signed in. */
async function registered(): Promise<ProxyRulesController> {
  // The spy sits on the prototype and is in place before the controller is registered, because
  // `onInit` drops the promise of its load. The recorded result is the way to wait for it.
  const load = vi.spyOn(ProxyRulesController.prototype, 'loadProxyRules');
  const rules = Get.put(new ProxyRulesController(push));
  await Promise.all(load.mock.results.map((r) => r.value as Promise<void>));
  load.mockRestore();
  return rules;
}

describe('ProxyRulesController', () => {
  // Registering while signed in starts a load of its own; the counts below are taken after it.
  it('signed out, asks nothing and keeps its lists', async () => {
    const ask = vi.spyOn(SystemService.prototype, 'getProxyRules');
    const rules = await registered();
    await rules.loadProxyRules();
    expect(ask).not.toHaveBeenCalled();
    expect(rules.proxyRulesRx.value).toEqual([]);
    expect(pushes).toBe(0);
  });

  it('stores the official switch at the first load and lets it override the backend later', async () => {
    await AuthService.to.login('paid@norvane.test', 'paid123456');
    const rules = await registered();
    await rules.loadProxyRules();
    expect(rules.proxyRulesRx.value.length).toBeGreaterThan(1);
    expect(rules.proxyHelpTextRx.value).not.toBe('');
    const first = official(rules)!;
    expect(StorageUtil.getBool(OFFICIAL_RULE_ENABLED_KEY)).toBe(first.isEnabled);

    // The load at registration and the explicit one above have each pushed once, so this holds 2
    // and the last check expects 3.
    const pushed = pushes;
    // Goes to the service directly, so the controller learns of the change at its next load. If
    // the flag was true, the backend now answers false and the stored true has to win.
    await Get.find(SystemService).toggleProxyRule(first.id);
    const position = rules.proxyRulesRx.value.indexOf(first);
    await rules.loadProxyRules();
    const again = official(rules)!;
    expect(again.isEnabled).toBe(first.isEnabled);
    expect(rules.proxyRulesRx.value.indexOf(again)).toBe(position);
    expect(pushes).toBe(pushed + 1);
  });

  it.each([['yes'], [1], [{ on: true }]])(
    'reads a damaged stored switch %j as never stored, without a toast',
    async (damaged) => {
      await AuthService.to.login('paid@norvane.test', 'paid123456');
      // Saved through the instance because `setBool` takes a boolean. If reading it back threw,
      // the load would end in its catch: a toast and no push.
      await StorageUtil.instance.save(OFFICIAL_RULE_ENABLED_KEY, damaged);
      const toast = vi.spyOn(ToastUtil, 'error');
      const rules = await registered();
      expect(toast).not.toHaveBeenCalled();
      expect(StorageUtil.getBool(OFFICIAL_RULE_ENABLED_KEY)).toBe(official(rules)!.isEnabled);
      expect(pushes).toBe(1);
    },
  );

  it('leaves the stored switch alone when the answer has no official list', async () => {
    await AuthService.to.login('paid@norvane.test', 'paid123456');
    // The one list in this answer has type 1, so the search for type 2 gives -1 and the controller
    // returns before it touches storage.
    await control('/__control/malform', {
      path: '/proxy-rule-groups',
      body: { data: { rules: [{ id: 5, name: 'Mine', is_enabled: 1, type: 1 }] } },
    });
    const rules = await registered();
    await rules.loadProxyRules();
    expect(rules.proxyRulesRx.value.map((g) => g.name)).toEqual(['Mine']);
    expect(StorageUtil.instance.has(OFFICIAL_RULE_ENABLED_KEY)).toBe(false);
  });

  it('tells the user of a failed load, keeps the lists and pushes nothing', async () => {
    await AuthService.to.login('paid@norvane.test', 'paid123456');
    const rules = await registered();
    await rules.loadProxyRules();
    const held = rules.proxyRulesRx.value;
    const pushed = pushes;
    const toast = vi.spyOn(ToastUtil, 'error');
    await control('/__control/fail', { path: '/proxy-rule-groups', status: 400 });
    await rules.loadProxyRules();
    expect(toast).toHaveBeenCalledExactlyOnceWith('get_proxy_rules_failed', {
      message: '获取代理规则失败: {message: Injected failure (400).}',
    });
    // Compares identity, not content: the request throws before the lists are assigned, so the
    // very same array must still be held.
    expect(rules.proxyRulesRx.value).toBe(held);
    expect(pushes).toBe(pushed);
  });
});
