import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Controller } from '../Controller';
import { Get } from '../registry';
import { Nav } from './Navigator';
import type { Binding, RouteDef } from './types';

class PageController extends Controller {
  closed = false;
  override onClose() {
    this.closed = true;
  }
}
class KeptController extends Controller {}

const page = () => null;
const binding = (fn: () => void): Binding => ({ dependencies: fn });
const routes: RouteDef[] = [
  { name: '/a', page, bindings: [], transition: 'none', middlewares: [] },
  {
    name: '/b',
    page,
    bindings: [
      binding(() => Get.put(new PageController())),
      binding(() => Get.put(new KeptController(), { permanent: true })),
    ],
    transition: 'rightToLeft',
    middlewares: [],
  },
  { name: '/c', page, bindings: [], transition: 'downToUp', middlewares: [] },
];

beforeEach(() => {
  Nav.setRoutes(routes);
  void Nav.toNamed('/a');
});
afterEach(() => {
  Nav.reset();
  Get.reset();
});

describe('navigator', () => {
  it('hands the result of back to the awaiting toNamed', async () => {
    const result = Nav.toNamed<string>('/c');
    Nav.back('picked');
    await expect(result).resolves.toBe('picked');
    expect(Nav.currentRoute).toBe('/a');
  });

  it('runs bindings in order before the page and closes the route’s own registrations on removal', () => {
    void Nav.toNamed('/b', { arguments: 42 });
    const ctl = Get.find(PageController);
    expect(Nav.arguments).toBe(42);
    Nav.back();
    expect(ctl.closed).toBe(true);
    expect(Get.isRegistered(PageController)).toBe(false);
    expect(Get.isRegistered(KeptController)).toBe(true);
  });

  it('offAllNamed closes the old routes before the new bindings run, so they get fresh instances', () => {
    void Nav.toNamed('/b');
    const first = Get.find(PageController);
    void Nav.offAllNamed('/b');
    expect(Get.find(PageController)).not.toBe(first);
    expect(Nav.stack.map((e) => e.name)).toEqual(['/b']);
  });

  it('system back closes a dialog first, respects a page that refuses, and asks to exit at the root', async () => {
    const exit = vi.fn();
    Nav.onExitRequest = exit;
    void Nav.toNamed('/c');
    const dialog = Nav.dialog(() => null);
    expect(Nav.isDialogOpen).toBe(true);
    Nav.systemBack();
    await expect(dialog).resolves.toBeUndefined();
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

  it('until pops down to the entry the predicate accepts', () => {
    void Nav.toNamed('/b');
    void Nav.toNamed('/c');
    void Nav.bottomSheet(() => null);
    Nav.until((e) => e.name === '/b');
    expect(Nav.stack.map((e) => e.name)).toEqual(['/a', '/b']);
  });

  it('a page that fails to render leaves the navigator and the other entries working', async () => {
    const { render, screen, act } = await import('@testing-library/react');
    const { createElement } = await import('react');
    const { NavigatorView } = await import('./NavigatorView');
    const broken = () => {
      throw new Error('render failed');
    };
    const fine = () => createElement('p', null, 'still here');
    Nav.setRoutes([
      ...routes,
      { name: '/broken', page: broken, bindings: [], transition: 'none', middlewares: [] },
      { name: '/fine', page: fine, bindings: [], transition: 'none', middlewares: [] },
    ]);
    const quiet = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    render(createElement(NavigatorView));
    act(() => void Nav.toNamed('/broken'));
    act(() => void Nav.toNamed('/fine'));
    expect(screen.getByText('still here')).toBeInTheDocument();
    quiet.mockRestore();
  });
});
