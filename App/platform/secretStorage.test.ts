/*
 * Checks where a secret ends up: in the phone's secure storage, in sessionStorage, or in memory
 * when the browser refuses the session store. A map plays the secure-storage plugin, and the
 * isNative flag picks the platform at the moment secretStorage is called. The stores and the flag
 * are reset after each test.
 */
import { afterEach, describe, expect, it, vi } from "vitest";

const native = { isNative: false };
const secure = new Map<string, string>();
vi.mock("@capacitor/core", () => ({ Capacitor: { isNativePlatform: () => native.isNative } }));
vi.mock("@aparajita/capacitor-secure-storage", () => ({
  SecureStorage: {
    getItem: async (key: string) => secure.get(key) ?? null,
    setItem: async (key: string, value: string) => void secure.set(key, value),
    removeItem: async (key: string) => void secure.delete(key),
  },
}));

/**
 * Imported here rather than at the top, so that `native` and `secure` exist before the mocked
 * modules can be used.
 */
const { secretStorage } = await import("./secretStorage");

afterEach(() => {
  sessionStorage.clear();
  localStorage.clear();
  secure.clear();
  native.isNative = false;
});

describe("the secret store", () => {
  it("keeps a password in a browser for the session only, never in localStorage", async () => {
    const store = secretStorage();
    await store.setItem("teamSyncPassword", "pw-1");
    expect(await store.getItem("teamSyncPassword")).toBe("pw-1");
    expect(sessionStorage.getItem("teamSyncPassword")).toBe("pw-1");
    expect(JSON.stringify({ ...localStorage })).not.toContain("pw-1");
    await store.removeItem("teamSyncPassword");
    expect(await store.getItem("teamSyncPassword")).toBeNull();
  });

  it.each<[string, () => void]>([
    [
      "refuses to hand out sessionStorage",
      () =>
        vi.spyOn(globalThis, "sessionStorage", "get").mockImplementation(() => {
          // session() turns this into undefined, so setItem falls back to the map in memory.
          throw new DOMException("denied", "SecurityError");
        }),
    ],
    [
      "refuses to write to it",
      () =>
        vi.spyOn(Storage.prototype, "setItem").mockImplementation(() => {
          // Reading still works here and finds null, which lets getItem go on to the map.
          throw new DOMException("full", "QuotaExceededError");
        }),
    ],
  ])("in a browser that %s: keeps it for this run only, never on disk", async (_case, refuse) => {
    refuse();
    try {
      const store = secretStorage();
      await store.setItem("teamSyncPassword", "pw-3");
      expect(await store.getItem("teamSyncPassword")).toBe("pw-3");
      expect(JSON.stringify({ ...localStorage })).not.toContain("pw-3");
      // The next run of the app starts with nothing kept.
      expect(await secretStorage().getItem("teamSyncPassword")).toBeNull();
      await store.removeItem("teamSyncPassword");
      expect(await store.getItem("teamSyncPassword")).toBeNull();
    } finally {
      // Restored in `finally`, even after a failed check: afterEach touches sessionStorage, which
      // would throw while its getter is still mocked.
      vi.restoreAllMocks();
    }
  });

  it("keeps it in the phone's secure storage on a phone", async () => {
    native.isNative = true;
    const store = secretStorage();
    await store.setItem("teamSyncPassword", "pw-2");
    expect(secure.get("teamSyncPassword")).toBe("pw-2");
    expect(sessionStorage.getItem("teamSyncPassword")).toBeNull();
    expect(await store.getItem("teamSyncPassword")).toBe("pw-2");
  });
});
