import { afterEach, expect, it } from 'vitest';
import { act, render } from '@testing-library/react';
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
  const z = (selector: string) => Number((container.querySelector(selector) as HTMLElement).style.zIndex || 0);
  const sheet = z('[data-testid="sheet-barrier"]');
  const form = z('[data-route="/form"]');
  expect(z('[data-route="/home"]')).toBe(0);
  expect(form).toBeGreaterThan(sheet);
  expect(z('[data-testid="dialog-barrier"]')).toBeGreaterThan(form);
});
