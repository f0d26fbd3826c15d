import type { NetworkStatus } from '@/app/enum/NetworkStatus';
import { ref } from '@/framework/reference';
import type { Rx } from '@/framework/Rx';
import type { NodesLoc } from '@/models/NodeLocation';
import type { ProxyRuleGroup } from '@/models/ProxyRuleGroup';

/** What services, the engine driver and the connection controller call on `MainController`. */
export interface MainControllerApi {
  loadUserDataAfterLogin(): Promise<void>;
  syncNodeRemainData(): Promise<void>;
  refreshNodeSelection(): Promise<void>;
  /** The mirrored connection state; null until the first one is known. */
  readonly connectionState: NetworkStatus | null;

  /** Progress of a running connect: written by the engine driver, shown by the progress dialog. */
  readonly currentAttempt: Rx<number>;
  readonly totalNodes: Rx<number>;
  /** "节点" followed by the attempt. */
  readonly currentNodeLabel: Rx<string>;
  /** 0 to 1. */
  readonly connectionProgress: Rx<number>;

  /** The routing mode in force (true: global) and the rule lists the rule text is built from. */
  readonly isGlobalProxy: boolean;
  /** Sets the routing mode (true: global), stores it and sends it to the engine. */
  toggleProxyMode(isGlobal: boolean): void;
  readonly proxyRules: Rx<readonly ProxyRuleGroup[]>;

  /** Stops the tunnel; an account switch stops the previous account's. */
  stopVpnConnection(): Promise<void>;

  /** The usage tab's protocol restart: the region list, the selected region and the start. */
  readonly nodesLocList: Rx<readonly NodesLoc[]>;
  readonly currentNodeLocRx: Rx<NodesLoc | null>;
  set currentNodeLoc(region: NodesLoc);
  startVpnConnection(): Promise<void>;

  /** After a connect: follow the remaining quota of this node. */
  setCurrentNodeIdAndFetchRemain(nodeId: number): void | Promise<void>;
}

export const MainControllerRef = ref<MainControllerApi>()('MainController');
