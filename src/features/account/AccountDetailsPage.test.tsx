/*
 * Drives the account page through the real navigator, with storage in memory and the page opened
 * above a plain tabs route. The tests cover the page without a stored account and the sign-out
 * path from card to alert to fresh tabs. The last one replaces the tunnel stop and the device
 * sign-out with promises it controls, to pin down which step waits for which.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { Nav } from '@/framework/navigation/Navigator';
import { NavigatorView } from '@/framework/navigation/NavigatorView';
import { Get } from '@/framework/registry';
import { Rx } from '@/framework/Rx';
import { MainController } from '@/features/main/MainController';
import { MemoryKeyValueStore } from '@/platform/keyValueStore/MemoryKeyValueStore';
import { AuthService } from '@/services/AuthService';
import { StorageUtil } from '@/utils/StorageUtil';
import { AccountDetailsBinding } from './AccountDetailsBinding';
import { AccountDetailsPage } from './AccountDetailsPage';

beforeEach(async () => {
  // A new memory store for each test keeps an account saved by one from showing up in the next.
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
  vi.restoreAllMocks();
});

async function open() {
  await act(async () => {
    // Neither navigation is awaited by itself; whenSettled covers both, leaving the account page
    // on top of the tabs.
    void Nav.toNamed('/tab-container');
    void Nav.toNamed('/account-details');
    await Nav.whenSettled();
  });
}

describe('account page', () => {
  it('with no account stored (deleted, or signed out elsewhere) it shows an empty address and the free plan', async () => {
    await open();
    // The row's text is its title followed by the sign-out label, so an exact match on the label
    // proves the title is empty. A substring match would pass with an address too.
    expect(screen.getByTestId('account-email').textContent).toBe('logout');
    expect(screen.getByTestId('account-plan')).toHaveTextContent('free_package');
  });

  it('sign-out: the alert asks, the device signs out, fresh tabs replace everything', async () => {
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
      // The click handler doesn't return the sign-out's promise, so the test polls the stack
      // inside act until the navigation has happened.
      await vi.waitFor(() => expect(Nav.stack.map((e) => e.name)).toEqual(['/tab-container']));
    });
    expect(StorageUtil.instance.has('account')).toBe(false);
  });

  it('sign-out with a tunnel running: the stop starts first, unwaited; the tabs come once the sign-out has ended', async () => {
    // A stop that never ends, and a sign-out that ends when the test says.
    const main = { stopVpnConnection: vi.fn(() => new Promise<void>(() => undefined)), currentPackageRx: new Rx(null) };
    // The exit code asks the registry before it touches the main controller; without this answer
    // it would skip the tunnel stop.
    vi.spyOn(Get, 'isRegistered').mockImplementation((cls) => cls === MainController || cls === AuthService);
    vi.spyOn(MainController, 'to', 'get').mockReturnValue(main as unknown as MainController);
    let signedOut!: () => void;
    const loginout = vi
      .spyOn(AuthService.prototype, 'loginout')
      .mockImplementation(() => new Promise<void>((resolve) => (signedOut = resolve)));
    // Nothing is saved beforehand, so the address is empty, yet the card can still be tapped to
    // sign out.
    await open();
    act(() => {
      fireEvent.click(screen.getByTestId('account-email'));
    });
    await act(async () => {
      fireEvent.click(within(screen.getByTestId('alert')).getByRole('button', { name: 'logout' }));
    });
    expect(main.stopVpnConnection).toHaveBeenCalledTimes(1);
    expect(loginout).toHaveBeenCalledTimes(1);
    // Vitest numbers calls across all mocks with one counter, which makes the order of two
    // different mocks comparable.
    expect(main.stopVpnConnection.mock.invocationCallOrder[0]).toBeLessThan(loginout.mock.invocationCallOrder[0]);
    await act(async () => {
      // Twenty real milliseconds give a navigation that didn't wait for the sign-out the chance to
      // show itself.
      await new Promise((resolve) => setTimeout(resolve, 20));
    });
    expect(Nav.stack.map((e) => e.name).slice(0, 2)).toEqual(['/tab-container', '/account-details']);
    expect(screen.getByTestId('alert')).toBeInTheDocument();
    await act(async () => {
      // The tunnel stop is still pending here, so reaching the tabs proves that the sign-out alone
      // holds them back.
      signedOut();
      await vi.waitFor(() => expect(Nav.stack.map((e) => e.name)).toEqual(['/tab-container']));
    });
  });
});
