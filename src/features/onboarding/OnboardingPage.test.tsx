/*
 * Runs the introduction through the real navigator over an in-memory store, from the first page to
 * each way out of it. `start` fills the store, registers two routes and opens the tab route, whose
 * bindings supply both controllers; `Overlay` then shows the introduction or a plain text,
 * depending on the tab controller's flag. The tests read the outcome from the screen, from the
 * stored flag and from the navigator's current route.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { observer } from 'mobx-react-lite';
import { act, createEvent, fireEvent, render, screen, within } from '@testing-library/react';
import { Nav } from '@/framework/navigation/Navigator';
import { NavigatorView } from '@/framework/navigation/NavigatorView';
import { Get } from '@/framework/registry';
import { MemoryKeyValueStore } from '@/platform/keyValueStore/MemoryKeyValueStore';
import { StorageUtil } from '@/utils/StorageUtil';
import { TabContainerControllerRef } from '@/app/references/TabContainerControllerRef';
import { TabContainerController } from '@/features/tab_container/TabContainerController';
import { OnboardingBinding } from './OnboardingBinding';
import { OnboardingController } from './OnboardingController';
import { OnboardingPage } from './OnboardingPage';
// The sheet's code loads on the tap; loaded here first, so the tap does not wait for a transform.
import '@/features/login/LoginController';

// Without a locale the lookup answers the key itself.

const Overlay = observer(function Overlay({ pictures }: { pictures?: string[] }) {
  return TabContainerController.to.showOnboardingRx.value ? <OnboardingPage pictures={pictures} /> : <p>tabs</p>;
});

async function start(stored?: unknown, pictures?: string[]) {
  // No argument leaves the key absent, as on a fresh installation; false, true or a text is stored
  // as given. This comes before the navigation, so the first build already meets the chosen value.
  await StorageUtil.instance.init(new MemoryKeyValueStore(stored === undefined ? {} : { is_first_launch: stored }));
  Nav.setRoutes([
    {
      name: '/tab-container',
      load: () =>
        Promise.resolve({
          default: {
            page: () => <Overlay pictures={pictures} />,
            bindings: [
              { dependencies: () => Get.putAs(TabContainerControllerRef, TabContainerController) },
              new OnboardingBinding(),
            ],
          },
        }),
      transition: 'none',
      middlewares: [],
    },
    {
      name: '/register',
      load: () => Promise.resolve({ default: { page: () => <p>register page</p> } }),
      transition: 'none',
      middlewares: [],
    },
  ]);
  render(<NavigatorView />);
  void Nav.toNamed('/tab-container');
  // The route loads through a promise, so the page is there only after the navigator has settled;
  // act lets React apply the updates.
  await act(() => Nav.whenSettled());
}

afterEach(() => {
  act(() => Nav.reset());
  Get.reset();
});

const page = () => screen.getByTestId('onboarding');
const title = () => within(page()).getByRole('heading').textContent;
const stored = () => StorageUtil.instance.read('is_first_launch');
// The DOM stamps events with the real clock, and three events fired at once can share a
// millisecond (a speed of zero): each event gets its own time here, none of them zero, which
// React's events replace with the clock.
const pointer = (type: 'pointerDown' | 'pointerMove' | 'pointerUp', el: HTMLElement, clientX: number, t: number) => {
  const event = createEvent[type](el, { clientX, clientY: 300 });
  // The event's own timeStamp is a getter without a setter, so a plain assignment would not work;
  // an own property hides it.
  Object.defineProperty(event, 'timeStamp', { value: t });
  fireEvent(el, event);
};
/**
 * A horizontal drag of dx pixels in 80 ms: swipe(-150) goes from 200 over 125 to 50, at times
 * 1000, 1040 and 1080.
 */
const swipe = (dx: number) => {
  const el = page();
  pointer('pointerDown', el, 200, 1000);
  pointer('pointerMove', el, 200 + dx / 2, 1040);
  pointer('pointerUp', el, 200 + dx, 1080);
};

describe('first-run introduction', () => {
  it('a fresh installation shows page 0 with the first dot marked; paging stores nothing', async () => {
    await start();
    expect(title()).toBe('free_trial');
    expect(screen.getAllByRole('tab')[0]).toHaveAttribute('aria-selected', 'true');
    swipe(150); // right on page 0
    expect(title()).toBe('free_trial');
    fireEvent.click(screen.getAllByRole('tab')[2]);
    expect(title()).toBe('self_developed_protocol');
    swipe(-150);
    expect(title()).toBe('multi_platform_support');
    swipe(-150); // left on the last page
    expect(title()).toBe('multi_platform_support');
    swipe(150);
    expect(title()).toBe('self_developed_protocol');
    // Only register, login and close write the flag, so the key is still absent after paging.
    expect(stored()).toBeUndefined();
  });

  it('is not shown once "is_first_launch" is stored as false', async () => {
    await start(false);
    expect(screen.getByText('tabs')).toBeInTheDocument();
    expect(TabContainerController.to.showOnboarding).toBe(false);
    expect(Get.isRegistered(OnboardingController)).toBe(true); // lazily, never built
  });

  it('a damaged flag reads as a first launch and is removed', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    // The text 'false' is not the boolean false, and `isFirstLaunch` tests with !== false.
    await start('false');
    expect(title()).toBe('free_trial');
    expect(StorageUtil.instance.has('is_first_launch')).toBe(false);
    vi.restoreAllMocks();
  });

  it('close removes the overlay at once and stores the flag', async () => {
    // A stored true counts as a first launch too, since only false hides the introduction.
    await start(true);
    fireEvent.click(within(page()).getByRole('button', { name: 'close' }));
    expect(screen.getByText('tabs')).toBeInTheDocument();
    // `skip` does not wait for the write, yet the new value can be read right after the tap.
    expect(stored()).toBe(false);
  });

  it('register removes the overlay and opens the registration over the tabs', async () => {
    await start();
    fireEvent.click(screen.getByRole('button', { name: 'register' }));
    await act(() => Nav.whenSettled());
    expect(stored()).toBe(false);
    expect(Nav.currentRoute).toBe('/register');
    expect(TabContainerController.to.showOnboarding).toBe(false);
  });

  it('login stores the flag and opens the sheet over the introduction, which stays', async () => {
    await start();
    // The async act also lets promise steps that follow the tap run, as `login` imports the
    // sheet's code before opening it.
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'login' })));
    expect(stored()).toBe(false);
    await act(() => vi.waitFor(() => expect(Nav.current?.name).toBe('login-sheet')));
    expect(TabContainerController.to.showOnboarding).toBe(true);
    // The sheet is a navigator entry of its own, so going back removes it and leaves the
    // introduction in place.
    act(() => Nav.back());
    expect(page()).toBeInTheDocument();
  });

  it('a picture that cannot be loaded shows the grey placeholder; title and dots are unaffected', async () => {
    await start(undefined, ['a.svg', 'missing.svg', 'c.svg', 'd.svg']);
    fireEvent.click(screen.getAllByRole('tab')[1]);
    const img = page().querySelector('img[src="missing.svg"]')!;
    // The failure is fired by hand, so the test does not depend on the test DOM loading pictures.
    fireEvent.error(img);
    expect(screen.getByTestId('picture-placeholder')).toBeInTheDocument();
    expect(title()).toBe('privacy_protection');
    expect(screen.getAllByRole('tab')).toHaveLength(4);
  });
});
