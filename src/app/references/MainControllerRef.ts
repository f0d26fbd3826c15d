import { ref } from '@/framework/reference';

/** What services and app-level controllers call on `MainController`. */
export interface MainControllerApi {
  loadUserDataAfterLogin(): Promise<void>;
  syncNodeRemainData(): Promise<void>;
  refreshNodeSelection(): Promise<void>;
}

export const MainControllerRef = ref<MainControllerApi>()('MainController');
