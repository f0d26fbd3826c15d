/*
 * Checks two rules of the rendered stack: a change made right after the first build shows within
 * the same task, and entries opened later lie above earlier overlays. Both tests drive the shared
 * `Nav` through named routes and read the outcome from the DOM, so the stack is reset after each
 * one.
 */
import { afterEach, expect, it, vi } from 'vitest';
import { act, render } from '@testing-library/react';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { Get } from '../registry';
import { Nav } from './Navigator';
import { NavigatorView } from './NavigatorView';
import type { RouteDef } from './types';

const route = (name: string): RouteDef => ({
  name,
  load: () => Promise.resolve({ default: { page: () => <p>{name}</p> } }),
  transition: 'none',
  middlewares: [],
});

afterEach(() => {
  act(() => Nav.reset());
  Get.reset();
  vi.useRealTimers();
});

it('a stack change made right after the first build is shown without waiting for a frame', async () => {
  // No frame passes here, and effects that wait for one do not run: only the task itself counts.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame'] });
  Nav.setRoutes([route('/launch'), route('/home')]);
  await Promise.all([Nav.preload('/launch'), Nav.preload('/home')]);
  void Nav.toNamed('/launch');
  const container = document.createElement('div');
  const root = createRoot(container);
  // Built as start-up builds it, outside act, which would run every waiting effect.
  flushSync(() => root.render(<NavigatorView />));
  expect(container.textContent).toBe('/launch');
  void Nav.offNamed('/home');
  // Five microtask turns let the promise steps behind `offNamed` finish while the faked timers and
  // frames stand still. The exact match that follows also needs the launch page gone from the
  // leaving list, since leaving entries still render their text.
  for (let i = 0; i < 5; i++) await Promise.resolve();
  expect(container.textContent).toBe('/home');
  act(() => root.unmount());
});

it('a page opened over a sheet is drawn above the sheet, and a dialog over that page above both', async () => {
  Nav.setRoutes([route('/home'), route('/form')]);
  const { container } = render(<NavigatorView />);
  await act(async () => {
    void Nav.toNamed('/home');
    void Nav.bottomSheet(() => <p>sheet</p>);
    void Nav.toNamed('/form');
    void Nav.dialog(() => <p>dialog</p>);
    await Nav.whenSettled();
  });
  // A page below the first overlay gets no z-index, and the unset style reads as 0. With the
  // entries in call order (home, sheet, form, dialog at 0 to 3) the layers are none, 1001, 1002
  // and 1003.
  const z = (selector: string) => Number((container.querySelector(selector) as HTMLElement).style.zIndex || 0);
  const sheet = z('[data-testid="sheet-barrier"]');
  const form = z('[data-route="/form"]');
  expect(z('[data-route="/home"]')).toBe(0);
  expect(form).toBeGreaterThan(sheet);
  expect(z('[data-testid="dialog-barrier"]')).toBeGreaterThan(form);
});
