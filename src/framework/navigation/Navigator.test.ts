/*
 * Drives the shared `Nav` and `Get` singletons through whole navigations and checks the stack, the
 * promises handed to callers and the registry. Each test starts with `/a` as the root page, and
 * both singletons are reset afterwards. Tests about waiting use loaders settled by hand, so they
 * can look at the stack before and after a module arrives. The rendering tests mount
 * `NavigatorView` to check what stays on screen. An opening call's promise ends when its entry
 * closes, so tests wait for landing with `Nav.whenSettled()` instead.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Controller } from '../Controller';
import { Get } from '../registry';
import { Nav } from './Navigator';
import type { Binding, RouteDef, RouteModule } from './types';

/**
 * `closed` is set by the `onClose` hook itself, so it proves that the hook ran, not merely that
 * the registration vanished.
 */
class PageController extends Controller {
  closed = false;
  override onClose() {
    this.closed = true;
  }
}
class KeptController extends Controller {}

const page = () => null;
const binding = (fn: () => void): Binding => ({ dependencies: fn });
/**
 * The navigator keeps loaded modules by their `load` function, and `Nav.reset()` does not forget
 * them. A route from the shared table that one test has loaded is therefore entered synchronously
 * in later ones; a test that needs a wait must create a new loader.
 */
const loader = (module: RouteModule) => () => Promise.resolve({ default: module });
const routes: RouteDef[] = [
  { name: '/a', load: loader({ page }), transition: 'none', middlewares: [] },
  {
    name: '/b',
    load: loader({
      page,
      bindings: [
        binding(() => Get.put(new PageController())),
        binding(() => Get.put(new KeptController(), { permanent: true })),
      ],
    }),
    transition: 'rightToLeft',
    middlewares: [],
  },
  { name: '/c', load: loader({ page }), transition: 'downToUp', middlewares: [] },
];

beforeEach(async () => {
  Nav.setRoutes(routes);
  // Not awaited: this promise stays pending until `/a` is removed, so awaiting it would hang the
  // set-up.
  void Nav.toNamed('/a');
  await Nav.whenSettled();
});
afterEach(() => {
  // Removing the entries closes their registry scopes, so this comes before the registry itself is
  // cleared.
  Nav.reset();
  Get.reset();
});

describe('navigator', () => {
  it('hands the result of back to the awaiting toNamed', async () => {
    const result = Nav.toNamed<string>('/c');
    // If `/c` is still loading, this back queues behind it and closes it after it lands; it does
    // not act on `/a`.
    Nav.back('picked');
    await expect(result).resolves.toBe('picked');
    expect(Nav.currentRoute).toBe('/a');
  });

  it('runs bindings in order before the page and closes the route’s own registrations on removal', async () => {
    void Nav.toNamed('/b', { arguments: 42 });
    await Nav.whenSettled();
    const ctl = Get.find(PageController);
    expect(Nav.arguments).toBe(42);
    Nav.back();
    // No await is needed: `back` closes the entry's scope within the call, before it resolves the
    // opener's promise.
    expect(ctl.closed).toBe(true);
    expect(Get.isRegistered(PageController)).toBe(false);
    expect(Get.isRegistered(KeptController)).toBe(true);
  });

  it('offAllNamed closes the old routes before the new bindings run, so they get fresh instances', async () => {
    void Nav.toNamed('/b');
    await Nav.whenSettled();
    const first = Get.find(PageController);
    void Nav.offAllNamed('/b');
    // Checked without waiting because `/b` is already loaded, so the old scope is closed and the
    // new bindings run inside `offAllNamed`.
    expect(Get.find(PageController)).not.toBe(first);
    expect(Nav.stack.map((e) => e.name)).toEqual(['/b']);
  });

  it('system back closes a dialog first, respects a page that refuses, and asks to exit at the root', async () => {
    const exit = vi.fn();
    Nav.onExitRequest = exit;
    void Nav.toNamed('/c');
    await Nav.whenSettled();
    const dialog = Nav.dialog(() => null);
    expect(Nav.isDialogOpen).toBe(true);
    Nav.systemBack();
    await expect(dialog).resolves.toBeUndefined();
    // The guard belongs to the entry id of `/c`. While it refuses, system back changes nothing;
    // once removed, the next press pops `/c`, and the one after finds a lone root page and asks to
    // exit.
    const remove = Nav.setBackGuard(Nav.current!.id, () => false);
    Nav.systemBack();
    expect(Nav.currentRoute).toBe('/c');
    remove();
    Nav.systemBack();
    expect(Nav.currentRoute).toBe('/a');
    Nav.systemBack();
    expect(exit).toHaveBeenCalledTimes(1);
    expect(Nav.currentRoute).toBe('/a');
  });

  it('until pops down to the entry the predicate accepts', async () => {
    void Nav.toNamed('/b');
    void Nav.toNamed('/c');
    void Nav.bottomSheet(() => null);
    await Nav.whenSettled();
    // From `/a`, `/b`, `/c` and the sheet, this pops the sheet and then `/c`, stopping at `/b`
    // without removing it.
    Nav.until((e) => e.name === '/b');
    expect(Nav.stack.map((e) => e.name)).toEqual(['/a', '/b']);
  });

  describe('while a route loads', () => {
    /** A loader the test settles by hand, counting how often it was asked. */
    function deferredRoute(name: string, module: RouteModule, middlewares: RouteDef['middlewares'] = []) {
      const pending: Array<{ resolve: () => void; reject: (e: Error) => void }> = [];
      const route: RouteDef = {
        name,
        transition: 'default',
        middlewares,
        // The promise executor runs at once, so `pending` has its record as soon as the navigator
        // asks for the module.
        load: () =>
          new Promise((resolve, reject) => {
            pending.push({ resolve: () => resolve({ default: module }), reject });
          }),
      };
      return { route, pending };
    }

    it('leaves the stack alone, joins a repeated request, and applies later changes in call order', async () => {
      const bound = vi.fn();
      const guard = { onPageCalled: vi.fn((r: RouteDef) => r) };
      const slow = deferredRoute('/slow', { page, bindings: [binding(bound)] }, [guard]);
      Nav.setRoutes([...routes, slow.route]);
      const first = Nav.toNamed('/slow', { arguments: 1 });
      // Same mode and same name, so this call gets the first call's promise and its own arguments
      // are dropped; the entry would carry 1, not 2.
      const again = Nav.toNamed('/slow', { arguments: 2 });
      Nav.back('done');
      expect(Nav.stack.map((e) => e.name)).toEqual(['/a']);
      // Guards and bindings wait for the route's module, so neither has run yet.
      expect(guard.onPageCalled).not.toHaveBeenCalled();
      expect(bound).not.toHaveBeenCalled();
      expect(slow.pending).toHaveLength(1);

      slow.pending[0].resolve();
      await Nav.whenSettled();
      expect(guard.onPageCalled).toHaveBeenCalledTimes(1);
      expect(bound).toHaveBeenCalledTimes(1);
      // The queued back closed the one entry that landed.
      await expect(first).resolves.toBe('done');
      await expect(again).resolves.toBe('done');
      expect(Nav.stack.map((e) => e.name)).toEqual(['/a']);
    });

    it('system back drops the waiting navigation and what was queued behind it', async () => {
      const bound = vi.fn();
      const slow = deferredRoute('/slow', { page, bindings: [binding(bound)] });
      Nav.setRoutes([...routes, slow.route]);
      const opened = Nav.offNamed('/slow');
      const dialog = Nav.dialog(() => null);
      // Cancels both waiting changes. `/a` survives the `offNamed` because the replaced page is
      // removed when the change applies, not when it is requested.
      Nav.systemBack();
      await expect(opened).resolves.toBeUndefined();
      await expect(dialog).resolves.toBeUndefined();
      // Dropping the navigation does not stop its load. The late module is stored, but no waiting
      // change is left to enter it.
      slow.pending[0].resolve();
      await Nav.whenSettled();
      // One more microtask turn lets the load's callbacks run before the checks.
      await Promise.resolve();
      expect(bound).not.toHaveBeenCalled();
      expect(Nav.stack.map((e) => e.name)).toEqual(['/a']);
    });

    it('a preloaded route is entered at once, within the call', async () => {
      const slow = deferredRoute('/slow', { page });
      Nav.setRoutes([...routes, slow.route]);
      const preloaded = Nav.preload('/slow');
      slow.pending[0].resolve();
      await preloaded;
      void Nav.toNamed('/slow');
      // Read straight after the call, with no await, to show that entering a loaded route is
      // synchronous.
      expect(Nav.currentRoute).toBe('/slow');
      expect(slow.pending).toHaveLength(1);
    });

    it('a failed load logs, keeps the stack as it was, and the next request loads again', async () => {
      const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
      const slow = deferredRoute('/slow', { page });
      Nav.setRoutes([...routes, slow.route]);
      const replaced = Nav.offAllNamed('/slow');
      slow.pending[0].reject(new Error('chunk missing'));
      // A failed load resolves the caller's promise with undefined instead of rejecting it, and
      // the old entries stay because their removal was never applied.
      await expect(replaced).resolves.toBeUndefined();
      expect(Nav.stack.map((e) => e.name)).toEqual(['/a']);
      expect(String(logged.mock.calls[0])).toContain('/slow');

      const retried = Nav.toNamed('/slow');
      // The failed load was forgotten, so the loader is asked a second time; a kept rejection
      // would make each retry fail.
      expect(slow.pending).toHaveLength(2);
      slow.pending[1].resolve();
      await Nav.whenSettled();
      expect(Nav.stack.map((e) => e.name)).toEqual(['/a', '/slow']);
      Nav.back('x');
      await expect(retried).resolves.toBe('x');
      logged.mockRestore();
    });
  });

  it('a dialog that closes keeps its mounted view while it animates out', async () => {
    const { render, screen, act } = await import('@testing-library/react');
    const { createElement, useEffect } = await import('react');
    const { NavigatorView } = await import('./NavigatorView');
    let mounts = 0;
    const Dialog = () => {
      // `void` keeps the effect from returning the count, which React would take for a clean-up
      // function. With no dependencies, the effect counts mounts and not renders.
      useEffect(() => void (mounts += 1), []);
      return createElement('p', null, 'dialog');
    };
    const view = render(createElement(NavigatorView));
    act(() => void Nav.dialog(Dialog, { name: 'd' }));
    // Moves the entry from the stack to the leaving list, where it stays for `TRANSITION_MS`. A
    // mount count still at 1 afterwards shows the view was carried over, not built again.
    act(() => Nav.back());
    expect(Nav.isDialogOpen).toBe(false);
    expect(screen.getByText('dialog')).toBeInTheDocument(); // still fading out
    expect(mounts).toBe(1);
    view.unmount();
  });

  it('a page that fails to render leaves the navigator and the other entries working', async () => {
    const { render, screen, act } = await import('@testing-library/react');
    const { createElement } = await import('react');
    const { NavigatorView } = await import('./NavigatorView');
    const broken = () => {
      throw new Error('render failed');
    };
    const fine = () => createElement('p', null, 'still here');
    // `setRoutes` replaces the whole table, so the shared routes are listed again.
    Nav.setRoutes([
      ...routes,
      { name: '/broken', load: loader({ page: broken }), transition: 'none', middlewares: [] },
      { name: '/fine', load: loader({ page: fine }), transition: 'none', middlewares: [] },
    ]);
    // React reports the render error through `console.error`; silencing it keeps the expected
    // failure out of the test output.
    const quiet = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const view = render(createElement(NavigatorView));
    for (const name of ['/broken', '/fine']) {
      await act(async () => {
        void Nav.toNamed(name);
        await Nav.whenSettled();
      });
    }
    expect(screen.getByText('still here')).toBeInTheDocument();
    // Testing Library is imported inside this test, so its automatic clean-up is not registered:
    // unmount here, or the reset after the test schedules React work past the end of the file.
    view.unmount();
    quiet.mockRestore();
  });
});

describe('a page without a route name', () => {
  it('is pushed with the default transition, answers back, and waits behind a loading route', async () => {
    const first = Nav.push(page, { name: 'language' });
    // The page is on the stack already, since nothing was loading. `default` applies because `/a`
    // lies beneath; on an empty stack the transition would be `none`.
    expect(Nav.current).toMatchObject({ kind: 'page', name: 'language', transition: 'default' });
    Nav.systemBack();
    await expect(first).resolves.toBeUndefined();
    expect(Nav.currentRoute).toBe('/a');

    const second = Nav.push(page, { transition: 'rightToLeft' });
    Nav.back('done');
    await expect(second).resolves.toBe('done');

    // Asked while a route loads: lands after it, in call order.
    void Nav.toNamed('/c');
    void Nav.push(page, { name: 'after' });
    await Nav.whenSettled();
    expect(Nav.stack.map((e) => e.name)).toEqual(['/a', '/c', 'after']);
  });

  it('a drawer is closed by system back before the page beneath, which may refuse', async () => {
    const top = Nav.current!;
    Nav.setBackGuard(top.id, () => false);
    void Nav.drawer(page);
    expect(Nav.isOverlayOpen).toBe(true);
    // Guards are looked up by the top entry's id, so the refusal set for the page does not protect
    // the drawer above it.
    Nav.systemBack();
    expect(Nav.isOverlayOpen).toBe(false);
    Nav.systemBack();
    // Compares identity, so a new entry with the same name would not pass.
    expect(Nav.current).toBe(top);
  });
});
