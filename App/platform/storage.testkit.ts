import type { KeyValueStorage } from "./storage";

export interface MemoryStorageFaults {
  /** Keys whose reads reject. */
  failReads: Set<string>;
  /** Keys whose writes and removals reject. */
  failWrites: Set<string>;
}

export interface MemoryStorage extends KeyValueStorage {
  /** What is stored now (a live view). */
  readonly entries: Map<string, string>;
  readonly faults: MemoryStorageFaults;
}

/** An in-memory twin for tests, with faults that can be switched on per key. */
export function createMemoryStorage(initial: Record<string, string> = {}): MemoryStorage {
  const entries = new Map(Object.entries(initial));
  const faults: MemoryStorageFaults = { failReads: new Set(), failWrites: new Set() };
  const refuse = (what: string, key: string) => Promise.reject(new Error(`${what} of ${key} failed`));
  const storage = {
    entries,
    faults,
    getItem: (key: string) =>
      faults.failReads.has(key) ? refuse("read", key) : Promise.resolve(entries.get(key) ?? null),
    setItem: (key: string, value: string) => {
      if (faults.failWrites.has(key)) return refuse("write", key);
      entries.set(key, value);
      return Promise.resolve();
    },
    removeItem: (key: string) => {
      if (faults.failWrites.has(key)) return refuse("removal", key);
      entries.delete(key);
      return Promise.resolve();
    },
  } satisfies MemoryStorage;
  return storage;
}
