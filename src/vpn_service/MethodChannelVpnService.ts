/*
 * Carries each engine operation over one method channel as a named call and reduces the answer to
 * a strict boolean. In the other direction, status events arriving on that channel are checked and
 * handed to a single callback. Loading the module registers a factory for the default instance, so
 * an import is enough to make the bridge available.
 */
import type { ArgList, ArgsOf, IncomingCall, MethodName } from '@/platform/channelSchema';
import { MethodChannel } from '@/platform/MethodChannel';
import { ChannelNames } from '@/platform/channelNames';
import {
  VpnServicePlatform,
  type ConnectionStatusChangeCallback,
  type StartNodesOptions,
  type VpnNodeMap,
} from './VpnServicePlatform';

type VpnServiceMethod = MethodName<'vpn_service'>;

/** The engine bridge over the "vpn_service" method channel. */
export class MethodChannelVpnService extends VpnServicePlatform {
  readonly methodChannel = new MethodChannel(ChannelNames.vpnService);

  /**
   * While this is null, status events are dropped before their arguments are checked.
   */
  private _connectionStatusChangeCallback: ConnectionStatusChangeCallback | null = null;

  constructor() {
    super();
    // Our own handler; the main controller later installs its own in its place.
    this.methodChannel.setMethodCallHandler((call) => this._handleMethodCall(call));
  }

  prepare(): Promise<boolean> {
    return this._invokeFlag('prepare');
  }

  startNodes(nodes: readonly VpnNodeMap[], token: string, _options?: StartNodesOptions): Promise<boolean> {
    // Each node is rebuilt with exactly five keys: extra properties stay behind, and an absent id,
    // name or status goes out as null. The caller's options are not read.
    return this._invokeFlag('startNodes', {
      nodes: nodes.map((node) => ({
        id: node.id ?? null,
        name: node.name ?? null,
        url: node.url,
        status: node.status ?? null,
        connect_type: node.connect_type,
      })),
      token,
      useOptimalIp: false,
      cachedOptimalIp: null,
    });
  }

  stop(): Promise<boolean> {
    return this._invokeFlag('stop');
  }

  updateRules(rules: string): Promise<boolean> {
    return this._invokeFlag('updateRules', { rules });
  }

  updateProxyMode(isGlobal: boolean): Promise<boolean> {
    return this._invokeFlag('updateProxyMode', { isGlobal });
  }

  setCurrentNodeDisplayName(displayName: string): Promise<boolean> {
    return this._invokeFlag('setCurrentNodeDisplayName', { displayName });
  }

  runNetworkTest(url: string, token: string): Promise<boolean> {
    return this._invokeFlag('runNetworkTest', { url, token });
  }

  setConnectionStatusChangeCallback(callback: ConnectionStatusChangeCallback | null): void {
    this._connectionStatusChangeCallback = callback;
  }

  /**
   * Errors from the channel pass through to the caller as rejections; false stands for a false or
   * null answer.
   */
  private async _invokeFlag<M extends VpnServiceMethod>(
    method: M,
    ...args: ArgList<ArgsOf<'vpn_service', M>>
  ): Promise<boolean> {
    const answer: unknown = await this.methodChannel.invokeMethod(method, ...args);
    if (answer === null) return false;
    if (typeof answer !== 'boolean') {
      throw new TypeError(`The engine answered "${method}" with ${typeof answer}, not a boolean`);
    }
    return answer;
  }

  private _handleMethodCall(call: IncomingCall<'vpn_service', 'toApp'>): null {
    // Other calls, such as traffic updates, get a null answer instead of an error.
    if (call.method !== 'onConnectionStatusChange') return null;
    const callback = this._connectionStatusChangeCallback;
    if (!callback) return null;
    const status = call.arguments?.status;
    const message = call.arguments?.message;
    // Checked before the callback runs, so it never sees a status of 1.5 or a missing message.
    // Integers without a known meaning, such as 4, still pass.
    if (typeof status !== 'number' || !Number.isInteger(status) || typeof message !== 'string') {
      throw new TypeError('onConnectionStatusChange needs an integer "status" and a text "message"');
    }
    callback(status, message);
    return null;
  }
}

// Registers a factory instead of an instance because the constructor installs a channel handler,
// which should wait until the bridge is first used.
VpnServicePlatform.registerDefaultImplementation(() => new MethodChannelVpnService());
