import { expect } from 'vitest';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { Nav } from '@/framework/navigation/Navigator';
import { NavigatorView } from '@/framework/navigation/NavigatorView';
import type { RouteModule } from '@/framework/navigation/types';

const types = (labels: readonly string[]) => labels.map((l) => screen.getByLabelText<HTMLInputElement>(l).type);
const eyeOf = (label: string) => screen.getByLabelText(label).parentElement!.querySelector('button')!;

/**
 * Opens a route's page and taps each password input's eye twice: the first tap shows that input's
 * text and no other's, the second hides it again.
 */
export async function expectEachEyeFlipsItsOwnInput(module: RouteModule, labels: readonly string[]): Promise<void> {
  Nav.setRoutes([{ name: '/page', load: async () => ({ default: module }), transition: 'none', middlewares: [] }]);
  render(<NavigatorView />);
  await act(async () => {
    void Nav.toNamed('/page');
    await Nav.whenSettled();
  });
  const hidden = labels.map(() => 'password');
  expect(types(labels)).toEqual(hidden);
  for (const [i, label] of labels.entries()) {
    act(() => {
      fireEvent.click(eyeOf(label));
    });
    expect(types(labels), label).toEqual(hidden.map((t, j) => (j === i ? 'text' : t)));
    act(() => {
      fireEvent.click(eyeOf(label));
    });
    expect(types(labels), label).toEqual(hidden);
  }
}
