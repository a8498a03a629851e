import { Preferences } from "@capacitor/preferences";

/** The phone's key-value store: text keys, text values. Every operation completes later. */
export interface KeyValueStorage {
  /** The stored text, or null when nothing is stored under the key. */
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

/** The phone's own store (SharedPreferences, UserDefaults); localStorage in a browser. */
export const preferencesStorage = {
  async getItem(key: string) {
    const { value } = await Preferences.get({ key });
    return value;
  },
  async setItem(key: string, value: string) {
    await Preferences.set({ key, value });
  },
  async removeItem(key: string) {
    await Preferences.remove({ key });
  },
} satisfies KeyValueStorage;
