/** The tunnel's connection state; members compare by identity. */
export class NetworkStatus {
  static readonly connected = new NetworkStatus('connected');
  static readonly connecting = new NetworkStatus('connecting');
  static readonly disconnected = new NetworkStatus('disconnected');
  static readonly reconnecting = new NetworkStatus('reconnecting');

  /**
   * Private, so the four members above stay the only instances and === is enough to compare them.
   */
  private constructor(readonly name: string) {}

  /**
   * Includes the class name, as in "NetworkStatus.connected"; use name for the bare word.
   */
  toString(): string {
    return `NetworkStatus.${this.name}`;
  }
}
