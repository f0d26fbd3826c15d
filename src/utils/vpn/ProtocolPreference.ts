import { Rx } from '@/framework/Rx';
import { StorageUtil } from '@/utils/StorageUtil';

const KEY = 'user_protocol_preference';

/**
 * The stored tunnel protocol ("auto", "udp" or "wss"). Every write goes through here, so a screen
 * that shows the choice also learns of the driver's own fallback from "udp" to "auto".
 */
export const ProtocolPreference = {
  /** The value last written in this run; undefined until the first write. */
  writtenRx: new Rx<string | undefined>(undefined),

  /** The stored text, or "auto" when nothing (or no text) is stored. */
  read(): string {
    const stored = StorageUtil.instance.read<unknown>(KEY);
    return typeof stored === 'string' ? stored : 'auto';
  },

  async save(value: string): Promise<void> {
    await StorageUtil.instance.save(KEY, value);
    ProtocolPreference.writtenRx.value = value;
  },
};
