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
