import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { LoginControllerRef } from '@/app/references/LoginControllerRef';
import { Nav } from '@/framework/navigation/Navigator';
import { NavigatorView } from '@/framework/navigation/NavigatorView';
import { Get } from '@/framework/registry';
import { MemoryKeyValueStore } from '@/platform/keyValueStore/MemoryKeyValueStore';
import { AuthService } from '@/services/AuthService';
import { StorageUtil } from '@/utils/StorageUtil';
import { AccountDetailsBinding } from './AccountDetailsBinding';
import { AccountDetailsPage } from './AccountDetailsPage';

class FakeLogin {
  static readonly registryKey = LoginControllerRef.key;
  forgetPassword = vi.fn();
}

beforeEach(async () => {
  await StorageUtil.instance.init(new MemoryKeyValueStore());
  Get.put(new AuthService());
  Nav.setRoutes([
    {
      name: '/tab-container',
      load: async () => ({ default: { page: () => <p>tabs</p> } }),
      transition: 'none',
      middlewares: [],
    },
    {
      name: '/account-details',
      load: async () => ({ default: { page: AccountDetailsPage, bindings: [new AccountDetailsBinding()] } }),
      transition: 'none',
      middlewares: [],
    },
  ]);
  render(<NavigatorView />);
});
afterEach(() => {
  act(() => Nav.reset());
  Get.reset();
});

async function open() {
  await act(async () => {
    void Nav.toNamed('/tab-container');
    void Nav.toNamed('/account-details');
    await Nav.whenSettled();
  });
}

describe('account page', () => {
  it('with no account stored (deleted, or signed out elsewhere) it shows an empty address and the free plan', async () => {
    await open();
    expect(screen.getByTestId('account-email').textContent).toBe('logout');
    expect(screen.getByTestId('account-plan')).toHaveTextContent('free_package');
  });

  it('sign-out: the alert asks, the device signs out and forgets the password, fresh tabs replace everything', async () => {
    const login = Get.put(new FakeLogin());
    await StorageUtil.instance.save('token', 't');
    await StorageUtil.instance.save('account', { id: 1, email: 'me@example.com' });
    await open();
    expect(screen.getByTestId('account-email')).toHaveTextContent('me@example.com');
    act(() => {
      fireEvent.click(screen.getByTestId('account-email'));
    });
    const alert = within(screen.getByTestId('alert'));
    expect(alert.getByText('logout_confirm')).toBeInTheDocument();
    await act(async () => {
      fireEvent.click(alert.getByRole('button', { name: 'logout' }));
      await vi.waitFor(() => expect(Nav.stack.map((e) => e.name)).toEqual(['/tab-container']));
    });
    expect(StorageUtil.instance.has('account')).toBe(false);
    expect(login.forgetPassword).toHaveBeenCalled();
  });
});
