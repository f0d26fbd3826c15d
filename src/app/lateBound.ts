/**
 * Controllers reached by text key, for code that runs before they exist or that must not import
 * them. Each entry is the small surface its callers use.
 */
export const LateBound = {
  MainController: 'MainController',
  SettingsController: 'SettingsController',
  NodesCacheService: 'NodesCacheService',
  TabContainerController: 'TabContainerController',
  NodeSelectionController: 'NodeSelectionController',
} as const;

/** What the account, system and lifecycle services call on `MainController`. */
export interface MainControllerApi {
  loadUserDataAfterLogin(): Promise<void> | void;
  syncNodeRemainData(): Promise<void> | void;
}

/** What sign-in and sign-out call on `SettingsController`: rebuild the settings tab. */
export interface SettingsControllerApi {
  update(): void;
}

/** What sign-out calls on `NodesCacheService`: drop both region caches. */
export interface NodesCacheServiceApi {
  clearAllCache(): Promise<void>;
}
