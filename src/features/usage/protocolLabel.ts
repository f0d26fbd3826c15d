import { tr } from '@/framework/i18n';
import type { Rx } from '@/framework/Rx';
import { ProtocolPreference } from '@/utils/vpn/ProtocolPreference';

/** The part of the usage controller the protocol choice reads and writes. */
export interface ProtocolOwner {
  readonly selectedProtocolRx: Rx<string>;
  readonly protocolDisplayTextRx: Rx<string>;
}

/**
 * The protocol label of the usage tab. Kept apart from the chooser and its restart, which load
 * with the first choice: the label is all the first screen needs.
 */
export const protocolLabel = {
  initialize(owner: ProtocolOwner): void {
    owner.selectedProtocolRx.value = ProtocolPreference.read();
    protocolLabel.update(owner);
  },

  /** A value stored elsewhere (the driver's fallback) is shown as it is. */
  follow(owner: ProtocolOwner, value: string): void {
    owner.selectedProtocolRx.value = value;
    protocolLabel.update(owner);
  },

  update(owner: ProtocolOwner): void {
    const selected = owner.selectedProtocolRx.value;
    owner.protocolDisplayTextRx.value = tr(
      selected === 'udp' ? 'protocol_udp' : selected === 'wss' ? 'protocol_tcp' : 'protocol_default',
    );
  },
};
