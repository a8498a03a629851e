/**
 * Test kit of the sites: a sites database on PouchDB's in-memory adapter, handed to the app in place
 * of the browser's, and a way to wait for it on fake timers.
 */
import memoryAdapter from "pouchdb-adapter-memory";
import PouchCore from "pouchdb-core";
import { vi } from "vitest";
import type { PouchConstructor } from "../platform/pouchTypes";
import { createSiteStore, type SiteStore } from "../platform/siteStore";
import { setSiteStore } from "./siteStoreAccess";

const MemoryPouch = (PouchCore as PouchConstructor).plugin(memoryAdapter);
let made = 0;

/** A fresh in-memory sites database, made the app's own. */
export function memorySiteStore(options: { now?: () => Date } = {}): SiteStore {
  made += 1;
  const store = createSiteStore({
    name: `sites-${made}-${Math.random().toString(36).slice(2)}`,
    adapter: "memory",
    PouchDB: MemoryPouch,
    ...options,
  });
  setSiteStore(store);
  return store;
}

/**
 * A sites database that holds nothing and answers at once: for the tests of other flows, which the
 * backup before a write and the status bookkeeping must not slow down or hold up.
 */
export function emptySiteStore(): SiteStore {
  const answers: Partial<Record<keyof SiteStore, unknown>> = {
    listSites: [],
    siteDevices: [],
    backups: [],
    statusHistory: [],
    deviceVersions: [],
    latestStatuses: new Map(),
    currentSiteId: null,
  };
  return new Proxy({} as SiteStore, {
    get: (_target, member: string) =>
      member === "then" ? undefined : async () => answers[member as keyof SiteStore] ?? undefined,
  });
}

/*
 * The in-memory adapter runs its steps on the setImmediate it found when it loaded, the real one,
 * which fake timers do not drive: each wait below also gives the real event loop a few turns.
 */
const realImmediate = globalThis.setImmediate;
const realTurns = async (turns: number) => {
  for (let i = 0; i < turns; i++) await new Promise<void>((resolve) => realImmediate(() => resolve()));
};

/** Waits for a database call while fake timers hold the clock. */
export async function settled<T>(promise: Promise<T>): Promise<T> {
  let done = false;
  const watched = promise.finally(() => {
    done = true;
  });
  for (let i = 0; i < 2000 && !done; i++) {
    await realTurns(1);
    if (vi.isFakeTimers()) await vi.advanceTimersByTimeAsync(0);
  }
  return watched;
}

/** Moves the fake clock on in small steps, letting the database answer between them. */
export async function advance(ms: number, step = 250): Promise<void> {
  for (let passed = 0; passed < ms; passed += step) {
    await vi.advanceTimersByTimeAsync(Math.min(step, ms - passed));
    await realTurns(8);
  }
  await realTurns(30);
}
