/*
 * Tests the rule-list controller against a fake main controller and a fake backend service, with
 * toasts replaced by silent spies. Creating the controller already starts one load of the lists,
 * and the expected load counts build on that. The cases then follow each action through its
 * request, reload and message, its failure path, and the flags that stop a second action from
 * starting while one is unanswered.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Get } from '@/framework/registry';
import { LoadingOverlay } from '@/framework/overlays/LoadingOverlay';
import { MemoryKeyValueStore } from '@/platform/keyValueStore/MemoryKeyValueStore';
import { StorageUtil } from '@/utils/StorageUtil';
import { ToastUtil } from '@/utils/ToastUtil';
import { ProxyRuleController } from './ProxyRuleController';
import { FakeRuleMain, fakeRuleService, mine, official, ruleDeps } from './testing/ruleFakes';

let main: FakeRuleMain;

beforeEach(async () => {
  main = new FakeRuleMain();
  // Starts as enabled, so the official switch has a stored value to turn to false.
  await StorageUtil.instance.init(new MemoryKeyValueStore({ officialRuleEnabled: true }));
  vi.spyOn(ToastUtil, 'error').mockImplementation(() => undefined);
  vi.spyOn(ToastUtil, 'warning').mockImplementation(() => undefined);
  vi.spyOn(ToastUtil, 'success').mockImplementation(() => undefined);
});

afterEach(() => {
  Get.reset();
  // Called without an owner, to clear whatever overlay a test left behind for the next one.
  LoadingOverlay.dismiss();
  vi.restoreAllMocks();
});

/**
 * Builds and registers a controller on the shared fake main; the argument maps a service operation
 * to the failure text it should end with. Registering runs the controller's start, so one load is
 * under way when this returns.
 */
function controller(failing: Parameters<typeof fakeRuleService>[0] = {}) {
  const system = fakeRuleService(failing);
  const { deps, pushRules } = ruleDeps(main, system);
  const c = Get.put(new ProxyRuleController(deps));
  return { c, system, pushRules };
}

describe('ProxyRuleController', () => {
  it('every visit reloads the lists under the overlay', async () => {
    controller();
    // True without waiting, because the load shows the overlay before its first await.
    expect(LoadingOverlay.isShowing).toBe(true);
    await vi.waitFor(() => expect(LoadingOverlay.isShowing).toBe(false));
    expect(main.loadProxyRules).toHaveBeenCalledTimes(1);
  });

  it('the official switch is stored and pushed on the device, with no request', async () => {
    const { c, system, pushRules } = controller();
    await c.toggleRule(official);
    expect(main.proxyRules.value[0].isEnabled).toBe(false);
    // The switched record must be a new object while its neighbour stays the same one: only the
    // changed position of the list is replaced.
    expect(main.proxyRules.value[0]).not.toBe(official);
    expect(main.proxyRules.value[1]).toBe(mine);
    expect(StorageUtil.getBool('officialRuleEnabled')).toBe(false);
    expect(pushRules).toHaveBeenCalledTimes(1);
    // Looks at every fake operation, so a request through any of them would fail the test.
    expect(Object.values(system).every((op) => op.mock.calls.length === 0)).toBe(true);
  });

  it('a user list goes to the backend and is reloaded; a refusal keeps the old state and says why', async () => {
    const ok = controller();
    await ok.c.toggleRule(mine);
    expect(ok.system.toggleProxyRule).toHaveBeenCalledWith(7);
    // One load from the start and one after the toggle make 2.
    expect(main.loadProxyRules).toHaveBeenCalledTimes(2);
    // Clears the registry so that the second controller, built with a refusing service, can be
    // registered afresh.
    Get.reset();

    const refused = controller({ toggleProxyRule: '切换规则状态失败: Injected failure (500).' });
    await refused.c.toggleRule(mine);
    expect(main.proxyRules.value[1].isEnabled).toBe(false);
    // The translated parts appear as their keys here, followed by the text of the failure.
    expect(ToastUtil.error).toHaveBeenCalledWith('error_title', {
      message: 'switch_rule_status_failed: 切换规则状态失败: Injected failure (500).',
    });
    expect(LoadingOverlay.isShowing).toBe(false);
  });

  // The empty name is refused before any flag is set or request made.
  it.each([
    ['add', (c: ProxyRuleController) => c.addRule('')],
    ['rename', (c: ProxyRuleController) => c.renameRule(mine, '')],
  ])('%s with an empty name warns and sends nothing', async (_name, act) => {
    const { c, system } = controller();
    await act(c);
    expect(ToastUtil.warning).toHaveBeenCalledWith('tip', { message: 'enter_rule_name' });
    expect(system.createProxyRule).not.toHaveBeenCalled();
    expect(system.renameProxyRule).not.toHaveBeenCalled();
  });

  it.each([
    ['add', (c: ProxyRuleController) => c.addRule('  '), 'createProxyRule', ['  '], 'tip_title', 'create_success'],
    [
      'rename',
      (c: ProxyRuleController) => c.renameRule(mine, 'Work'),
      'renameProxyRule',
      [7, 'Work'],
      'tip_title',
      'rename_success',
    ],
    ['delete', (c: ProxyRuleController) => c.deleteRule(mine), 'deleteProxyRule', [7], 'tip', 'delete_success'],
  ] as const)('%s sends its request, reloads and confirms', async (_name, act, op, args, title, message) => {
    const { c, system } = controller();
    await act(c);
    expect(system[op]).toHaveBeenCalledWith(...args);
    // The start's load plus the reload after the request.
    expect(main.loadProxyRules).toHaveBeenCalledTimes(2);
    expect(ToastUtil.success).toHaveBeenCalledWith(title, { message });
  });

  it('a second add while the first is on its way sends nothing', async () => {
    const { c, system } = controller();
    let answer!: () => void;
    // Holds the first request open until the test answers it. Only this one call is replaced, so
    // the later add completes normally.
    system.createProxyRule.mockImplementationOnce(() => new Promise<void>((resolve) => (answer = resolve)));
    const first = c.addRule('Work');
    // Can be awaited while the first is still open, because it returns at the flag without joining
    // that request.
    await c.addRule('Work');
    expect(system.createProxyRule).toHaveBeenCalledTimes(1);
    answer();
    await first;
    expect(ToastUtil.success).toHaveBeenCalledTimes(1);
    // Once it has ended, the next add goes out.
    await c.addRule('Home');
    expect(system.createProxyRule.mock.calls).toEqual([['Work'], ['Home']]);
  });

  // These three share one flag in the controller, so each blocks the other two as well as itself;
  // adding has a flag of its own.
  const acting = ['toggleProxyRule', 'renameProxyRule', 'deleteProxyRule'] as const;

  it.each([
    ['switch', 'toggleProxyRule', (c: ProxyRuleController) => c.toggleRule(mine)],
    ['rename', 'renameProxyRule', (c: ProxyRuleController) => c.renameRule(mine, 'Work')],
    ['delete', 'deleteProxyRule', (c: ProxyRuleController) => c.deleteRule(mine)],
  ] as const)(
    'while a %s is on its way no switch, rename or delete starts; once it ends they do',
    async (_n, op, act) => {
      const { c, system } = controller();
      let answer!: () => void;
      system[op].mockImplementationOnce(() => new Promise<void>((resolve) => (answer = resolve)));
      const first = act(c);
      await Promise.all([c.toggleRule(mine), c.renameRule(mine, 'Work'), c.deleteRule(mine)]);
      // With rename held open the counts must be 0, 1, 0: the one call is the held request, and
      // the three attempts added none.
      expect(acting.map((o) => system[o].mock.calls.length)).toEqual(acting.map((o) => (o === op ? 1 : 0)));
      answer();
      await first;
      await act(c);
      // The held call and the repeat after it make 2, which shows that the flag was released.
      expect(system[op]).toHaveBeenCalledTimes(2);
    },
  );

  it.each([
    [
      'add',
      (c: ProxyRuleController) => c.addRule('x'),
      { createProxyRule: '创建规则失败: boom' },
      'error_title',
      'create_failed',
    ],
    [
      'rename',
      (c: ProxyRuleController) => c.renameRule(mine, 'Work'),
      { renameProxyRule: '重命名规则失败: boom' },
      'error_title',
      'rename_failed',
    ],
    [
      'delete',
      (c: ProxyRuleController) => c.deleteRule(mine),
      { deleteProxyRule: '删除规则失败: boom' },
      'error',
      'delete_failed',
    ],
  ] as const)('a failed %s says what failed', async (_name, act, failing, title, key) => {
    const { c } = controller(failing);
    await act(c);
    // Each failure map has a single entry, so its first value is the expected cause: a failed add
    // reads "create_failed: 创建规则失败: boom".
    expect(ToastUtil.error).toHaveBeenCalledWith(title, { message: `${key}: ${Object.values(failing)[0]}` });
    // The success message comes after the awaited request in the same try block, so a failure
    // skips it.
    expect(ToastUtil.success).not.toHaveBeenCalled();
    expect(LoadingOverlay.isShowing).toBe(false);
  });
});
