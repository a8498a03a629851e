import { Capacitor } from "@capacitor/core";
import type { KeyValueStorage } from "./storage";

/**
 * Where a password is kept. On a phone: the system's secure storage (the Android Keystore, the iOS
 * Keychain), through the secure-storage plugin, fetched on first use. In a browser there is no such
 * store, and localStorage would keep the password in the clear on disk: it is kept for this tab's
 * session only (sessionStorage), so that closing the browser forgets it.
 */
export function secretStorage(): KeyValueStorage {
  return Capacitor.isNativePlatform() ? phoneSecrets : sessionSecrets();
}

const plugin = () => import("@aparajita/capacitor-secure-storage").then((code) => code.SecureStorage);

const phoneSecrets = {
  getItem: async (key: string) => (await plugin()).getItem(key),
  setItem: async (key: string, value: string) => (await plugin()).setItem(key, value),
  removeItem: async (key: string) => (await plugin()).removeItem(key),
} satisfies KeyValueStorage;

function session(): Storage | undefined {
  try {
    return globalThis.sessionStorage ?? undefined;
  } catch {
    return undefined;
  }
}

/**
 * The browser's secrets for this run of the app. A browser that refuses sessionStorage (some private
 * modes refuse even to hand it out, others refuse to write) still keeps them, in this store's memory.
 */
function sessionSecrets(): KeyValueStorage {
  const inMemory = new Map<string, string>();
  return {
    async getItem(key: string) {
      return session()?.getItem(key) ?? inMemory.get(key) ?? null;
    },
    async setItem(key: string, value: string) {
      const store = session();
      try {
        if (!store) throw new Error("no session storage");
        store.setItem(key, value);
        inMemory.delete(key);
      } catch {
        inMemory.set(key, value);
      }
    },
    async removeItem(key: string) {
      session()?.removeItem(key);
      inMemory.delete(key);
    },
  };
}
