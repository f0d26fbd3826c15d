// Importing the implementation registers it as the default instance of the interface.
import './MethodChannelVpnService';
import {
  VpnServicePlatform,
  type ConnectionStatusChangeCallback,
  type StartNodesOptions,
  type VpnNodeMap,
} from './VpnServicePlatform';

/**
 * Stateless facade of the engine bridge: create one wherever needed. "isRunning" has no operation
 * here; its callers send it on the "vpn_service" channel themselves and read failures as false.
 */
export class VpnService {
  /** Asks for the system's permission to run a VPN; true when granted. */
  prepare(): Promise<boolean> {
    return VpnServicePlatform.instance.prepare();
  }

  /** Starts the tunnel over `nodes` (tried in order) with the bearer token; true when it is up. */
  startNodes(nodes: readonly VpnNodeMap[], token: string, options?: StartNodesOptions): Promise<boolean> {
    return VpnServicePlatform.instance.startNodes(nodes, token, options);
  }

  stop(): Promise<boolean> {
    return VpnServicePlatform.instance.stop();
  }

  /** Replaces the rule text of rule mode; a failure means the engine rejected the text. */
  updateRules(rules: string): Promise<boolean> {
    return VpnServicePlatform.instance.updateRules(rules);
  }

  /** True routes everything through the tunnel, false lets the rule text decide. */
  updateProxyMode(isGlobal: boolean): Promise<boolean> {
    return VpnServicePlatform.instance.updateProxyMode(isGlobal);
  }

  setCurrentNodeDisplayName(displayName: string): Promise<boolean> {
    return VpnServicePlatform.instance.setCurrentNodeDisplayName(displayName);
  }

  /** The current API base address and the stored token; fired at every connect, answer unused. */
  runNetworkTest(url: string, token: string): Promise<boolean> {
    return VpnServicePlatform.instance.runNetworkTest(url, token);
  }

  setConnectionStatusChangeCallback(callback: ConnectionStatusChangeCallback | null): void {
    VpnServicePlatform.instance.setConnectionStatusChangeCallback(callback);
  }
}
