import { describe, expect, it } from "vitest";
import { type KeyValueStorage, preferencesStorage } from "./storage";
import { createMemoryStorage } from "./storage.testkit";

describe.each<[string, () => KeyValueStorage]>([
  ["the Preferences store (localStorage on the web)", () => preferencesStorage],
  ["the in-memory twin", () => createMemoryStorage()],
])("%s", (_name, make) => {
  it("stores, reads and removes texts; an unknown key reads as null", async () => {
    const storage = make();
    await storage.removeItem("k");
    expect(await storage.getItem("k")).toBeNull();
    await storage.setItem("k", '{"data":[]}');
    expect(await storage.getItem("k")).toBe('{"data":[]}');
    await storage.setItem("k", "");
    expect(await storage.getItem("k")).toBe("");
    await storage.removeItem("k");
    expect(await storage.getItem("k")).toBeNull();
  });
});

describe("memory storage faults", () => {
  it("fails reads and writes of the chosen keys only", async () => {
    const storage = createMemoryStorage({ a: "1", b: "2" });
    storage.faults.failReads.add("a");
    storage.faults.failWrites.add("b");
    await expect(storage.getItem("a")).rejects.toThrow();
    await expect(storage.setItem("b", "3")).rejects.toThrow();
    await expect(storage.removeItem("b")).rejects.toThrow();
    expect(await storage.getItem("b")).toBe("2");
    await storage.setItem("a", "4");
    expect(storage.entries.get("a")).toBe("4");
  });
});
