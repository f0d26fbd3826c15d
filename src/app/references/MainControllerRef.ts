import type { NetworkStatus } from '@/app/enum/NetworkStatus';
import { ref } from '@/framework/reference';

/** What services and app-level controllers call on `MainController`. */
export interface MainControllerApi {
  loadUserDataAfterLogin(): Promise<void>;
  syncNodeRemainData(): Promise<void>;
  refreshNodeSelection(): Promise<void>;
  /** The mirrored connection state; undefined until the first one is known. */
  readonly connectionState: NetworkStatus | undefined;
}

export const MainControllerRef = ref<MainControllerApi>()('MainController');
