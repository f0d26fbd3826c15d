/*
 * Reads and writes the app's preferences, turning values to JSON on the way in and back on
 * loading.
 */
import { Preferences } from '@capacitor/preferences';
import type { KeyValueStore } from './Port';

/** Device container on Capacitor Preferences; values are kept as JSON text. */
export class PreferencesKeyValueStore implements KeyValueStore {
  async loadAll(): Promise<Record<string, unknown>> {
    const { keys } = await Preferences.keys();
    // Promise.all keeps the order of the keys, so values[i] belongs to keys[i] whichever read
    // finishes first.
    const values = await Promise.all(keys.map((key) => Preferences.get({ key })));
    const out: Record<string, unknown> = {};
    keys.forEach((key, i) => {
      const raw = values[i].value;
      // Null means no value, for instance when the key was removed after the listing.
      if (raw === null) return;
      try {
        out[key] = JSON.parse(raw);
      } catch {
        // Not ours or damaged: ignore.
      }
    });
    return out;
  }

  async set(key: string, value: unknown): Promise<void> {
    await Preferences.set({ key, value: JSON.stringify(value) });
  }

  async remove(key: string): Promise<void> {
    await Preferences.remove({ key });
  }
}
