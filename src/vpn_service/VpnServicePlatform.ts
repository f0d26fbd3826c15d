import type { VpnNodeMap } from '@/platform/channelSchema';

export type { VpnNodeMap };

/** A status event of the engine as the component's own callback receives it. */
export type ConnectionStatusChangeCallback = (status: number, message: string) => void;

/** Extras a caller may pass to `startNodes`; the engine picks its own addresses, so they are not sent. */
export interface StartNodesOptions {
  useOptimalIp?: boolean;
  cachedOptimalIp?: string | null;
}

const verificationToken: object = Object.freeze({});
let defaultImplementation: (() => VpnServicePlatform) | undefined;

/**
 * The interface of the engine bridge. Implementations must extend this class (not merely
 * implement its shape), so that a later addition here reaches every implementation; the setter of
 * `instance` checks that.
 */
export abstract class VpnServicePlatform {
  readonly #token: object;

  private static _instance: VpnServicePlatform | undefined;

  constructor() {
    this.#token = verificationToken;
  }

  /** The implementation in use, created at its first use. */
  static get instance(): VpnServicePlatform {
    if (!VpnServicePlatform._instance) {
      if (!defaultImplementation) throw new Error('No VpnServicePlatform implementation is registered');
      VpnServicePlatform._instance = defaultImplementation();
    }
    return VpnServicePlatform._instance;
  }

  static set instance(instance: VpnServicePlatform) {
    if (!(#token in instance) || instance.#token !== verificationToken) {
      throw new TypeError('A VpnServicePlatform implementation must extend VpnServicePlatform');
    }
    VpnServicePlatform._instance = instance;
  }

  /** True once an instance exists (the first facade use creates it). */
  static get hasInstance(): boolean {
    return VpnServicePlatform._instance !== undefined;
  }

  /** Registers how the default instance is made; the method-channel implementation does this. */
  static registerDefaultImplementation(factory: () => VpnServicePlatform): void {
    defaultImplementation = factory;
  }

  /** Forgets the instance, so that the next use creates a new one (tests only). */
  static resetInstanceForTests(): void {
    VpnServicePlatform._instance = undefined;
  }

  abstract prepare(): Promise<boolean>;
  abstract startNodes(nodes: readonly VpnNodeMap[], token: string, options?: StartNodesOptions): Promise<boolean>;
  abstract stop(): Promise<boolean>;
  abstract updateRules(rules: string): Promise<boolean>;
  abstract updateProxyMode(isGlobal: boolean): Promise<boolean>;
  abstract setCurrentNodeDisplayName(displayName: string): Promise<boolean>;
  abstract runNetworkTest(url: string, token: string): Promise<boolean>;
  abstract setConnectionStatusChangeCallback(callback: ConnectionStatusChangeCallback | null): void;
}
