import type { AxiosInstance } from 'axios';

let ready: Promise<void> = Promise.resolve();

/**
 * Requests made during start-up go out once the first screen is drawn: building and sending
 * them would otherwise take the frame that shows it. They keep their order; a start that never
 * shows its first screen releases them after `limitMs`.
 */
export const RequestGate = {
  holdUntil(until: Promise<unknown>, limitMs: number): void {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const limit = new Promise<void>((resolve) => (timer = setTimeout(resolve, limitMs)));
    ready = Promise.race([until.then(undefined, () => undefined), limit]).then(() => clearTimeout(timer));
  },

  /** Settles when requests may go out (at once unless start-up holds them). */
  get ready(): Promise<void> {
    return ready;
  },

  /** Makes every request of `client` wait for the gate before it is sent. */
  install(client: AxiosInstance): void {
    // Installed last, so it runs first: the request waits before any other step of it.
    client.interceptors.request.use(async (config) => {
      await ready;
      return config;
    });
  },
};
