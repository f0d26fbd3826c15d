import { Nav } from '@/framework/navigation/Navigator';

/** Puts one plain page on the navigator, so dialogs and sheets have something to open over. */
export async function openHomeRoute(): Promise<void> {
  Nav.setRoutes([
    {
      name: '/home',
      load: () => Promise.resolve({ default: { page: () => <p>home</p> } }),
      transition: 'none',
      middlewares: [],
    },
  ]);
  void Nav.toNamed('/home');
  await Nav.whenSettled();
}
