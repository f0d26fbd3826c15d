/*
 * Runs the rule editor's controller through its saves, with the engine check, the backend and the
 * engine push replaced by fakes. `editor` wires all three to one `order` array, so a test can
 * compare the sequence of calls across collaborators that know nothing of each other. Navigation,
 * alerts and toasts are spies set before each test, so an outcome is read from those spies and
 * from the controller's own text, with no page rendered. The table of cases covers the ways a save
 * can end; the tests around it cover the empty field, blanks and the alert's buttons.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { Nav } from '@/framework/navigation/Navigator';
import { LoadingOverlay } from '@/framework/overlays/LoadingOverlay';
import { Get } from '@/framework/registry';
import { AlertUtil } from '@/utils/AlertUtil';
import { ToastUtil } from '@/utils/ToastUtil';
import { ProxyRuleEditController } from './ProxyRuleEditController';
import { FakeRuleMain, fakeRuleService, mine, ruleDeps } from './testing/ruleFakes';

let alert: MockInstance<typeof AlertUtil.showAlert>;
let back: MockInstance<typeof Nav.back>;
let backFromEditor: MockInstance<typeof Nav.backFromRouteOf>;

// No navigator is mounted here, so the two ways back are stubbed and just record who asked to
// close what.
beforeEach(() => {
  alert = vi.spyOn(AlertUtil, 'showAlert').mockImplementation(() => undefined);
  back = vi.spyOn(Nav, 'back').mockImplementation(() => undefined);
  backFromEditor = vi.spyOn(Nav, 'backFromRouteOf').mockImplementation(() => true);
  vi.spyOn(ToastUtil, 'error').mockImplementation(() => undefined);
  vi.spyOn(ToastUtil, 'warning').mockImplementation(() => undefined);
  vi.spyOn(ToastUtil, 'success').mockImplementation(() => undefined);
});

// The registry and the overlay are shared by the whole module, so a controller or overlay left by
// one test would reach the next.
afterEach(() => {
  Get.reset();
  LoadingOverlay.dismiss();
  vi.restoreAllMocks();
});

type Check = (text: string) => Promise<unknown>;

/**
 * `check` decides the engine's answer, and `failing` maps a backend operation to the text it fails
 * with. Steps are recorded when a call starts, so a call that then fails still appears in `order`.
 */
function editor(check: Check, failing: Parameters<typeof fakeRuleService>[0] = {}) {
  const main = new FakeRuleMain();
  const system = fakeRuleService(failing);
  const { deps, pushRules } = ruleDeps(main, system);
  const order: string[] = [];
  const checkRules = vi.fn((text: string) => {
    order.push('check');
    return check(text);
  });
  pushRules.mockImplementation(() => {
    order.push('push');
    return Promise.resolve();
  });
  // The answer comes from a second fake because this implementation replaces the one `system` was
  // built with; calling `system.updateProxyRule` from here would call itself without end.
  system.updateProxyRule.mockImplementation((...args) => {
    order.push('put');
    return fakeRuleService(failing).updateProxyRule(...args);
  });
  // The controller goes through the registry, not just `new`, because its text is filled in
  // `onInit`; the first test relies on that having run.
  const c = Get.put(new ProxyRuleEditController({ ...deps, checkRules }, () => ({ rule: mine, isEdit: true })));
  return { c, main, system, checkRules, order };
}

const accept: Check = () => Promise.resolve(true);

describe('saving a rule list', () => {
  it('starts with the list’s text and sends nothing for an empty field', async () => {
    const { c, checkRules, system } = editor(accept);
    expect(c.text.value).toBe(mine.rules);
    c.text.value = '';
    await c.saveRule();
    expect(ToastUtil.warning).toHaveBeenCalledWith('tip_title', { message: 'please_enter_rule_content' });
    expect(checkRules).not.toHaveBeenCalled();
    expect(system.updateProxyRule).not.toHaveBeenCalled();
  });

  // Each row gives the engine's answer, the failing operations, the expected steps, the outcome
  // and the toast text. 'push' follows 'put' on success and on failure alike, but from different
  // places: after the reload when the PUT succeeds, from the catch block when it fails. A failed
  // check ends at 'check', since the save returns before the PUT.
  it.each([
    ['the engine accepts', accept, {}, ['check', 'put', 'push'], 'saved', undefined],
    [
      'the engine answers false: the save goes on',
      () => Promise.resolve(false),
      {},
      ['check', 'put', 'push'],
      'saved',
      undefined,
    ],
    [
      'the engine fails: the format alert, nothing saved',
      () => Promise.reject(new Error('invalid_rules')),
      {},
      ['check'],
      'alert',
      undefined,
    ],
    [
      'the backend says 格式错误: the format alert, and the combined text again',
      accept,
      { updateProxyRule: '更新规则失败: 格式错误' },
      ['check', 'put', 'push'],
      'alert',
      undefined,
    ],
    [
      'the PUT fails otherwise: the error toast, and the combined text again',
      accept,
      { updateProxyRule: '更新规则失败: 网络连接失败' },
      ['check', 'put', 'push'],
      'toast',
      'save_failed: 更新规则失败: 网络连接失败',
    ],
  ] as const)('%s', async (_name, check, failing, steps, outcome, message) => {
    const { c, main, checkRules, order } = editor(check, failing);
    c.text.value = 'DOMAIN,c.test,PROXY';
    await c.saveRule();
    expect(checkRules).toHaveBeenCalledWith('DOMAIN,c.test,PROXY');
    expect(order).toEqual(steps);
    // Success, a failed check and a failed PUT each dismiss the overlay in their own branch, so
    // every row checks it.
    expect(LoadingOverlay.isShowing).toBe(false);
    expect(alert).toHaveBeenCalledTimes(outcome === 'alert' ? 1 : 0);
    if (outcome === 'alert') expect(alert.mock.calls[0][0]).toBe('格式错误，请检查后重试');
    if (outcome === 'saved') {
      expect(main.loadProxyRules).toHaveBeenCalled();
      // Only the editor's own page closes, should the user have left it already.
      expect(backFromEditor.mock.calls).toEqual([[c]]);
      expect(back).not.toHaveBeenCalled();
      expect(ToastUtil.success).toHaveBeenCalledWith('tip_title', { message: 'rule_updated' });
    } else {
      expect(back).not.toHaveBeenCalled();
      expect(backFromEditor).not.toHaveBeenCalled();
      // After a failure the typed text must survive, or the user would have nothing to correct.
      expect(c.text.value).toBe('DOMAIN,c.test,PROXY');
    }
    // Rows that end in the format alert have no message either: the alert replaces the toast, so
    // the two are not shown together.
    if (message) expect(ToastUtil.error).toHaveBeenCalledWith('error_title', { message });
    else expect(ToastUtil.error).not.toHaveBeenCalled();
  });

  // The controller compares with '' and does not trim, so five or so blanks are content. The 7 is
  // the id of `mine`.
  it('sends a text of blanks and line feeds as it is, untrimmed', async () => {
    const { c, checkRules, system } = editor(accept);
    c.text.value = '  \n\t\n ';
    await c.saveRule();
    expect(ToastUtil.warning).not.toHaveBeenCalled();
    expect(checkRules).toHaveBeenCalledWith('  \n\t\n ');
    expect(system.updateProxyRule).toHaveBeenCalledWith(7, '  \n\t\n ');
  });

  it('the format alert gives up closing itself and then the editor, or stays with the text', async () => {
    const { c } = editor(() => Promise.reject(new Error('invalid_rules')));
    await c.saveRule();
    const opts = alert.mock.calls[0][1]!;
    expect([opts.leftButtonText, opts.leftButtonTextColor, opts.rightButtonText]).toEqual([
      '放弃并退出',
      '#EC2D30',
      '知道了',
    ]);
    // The right button is given no handler, so the controller does no navigation for it and the
    // text stays.
    expect(opts.onRightButtonTap).toBeUndefined();
    // Two closes are expected in this order: `Nav.back` takes the alert off the top, then
    // `backFromRouteOf` closes the page that belongs to this controller.
    opts.onLeftButtonTap!();
    expect(back).toHaveBeenCalledTimes(1);
    expect(backFromEditor.mock.calls).toEqual([[c]]);
  });
});
