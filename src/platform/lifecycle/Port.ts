export type AppLifecycleState = 'resumed' | 'paused';

export interface LifecyclePort {
  /** Follows the app going to the background and back; the returned function stops listening. */
  listen(listener: (state: AppLifecycleState) => void): () => void;
}

declare module '../Platform' {
  interface Ports {
    lifecycle: LifecyclePort;
  }
}
