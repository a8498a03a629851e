import type { SiteStore } from "../platform/siteStore";

let opening: Promise<SiteStore> | undefined;

/**
 * The sites database, opened on first use: its code (PouchDB and the store) is fetched then, never
 * with the first screen. A failed fetch is tried again on the next use.
 */
export function siteStore(): Promise<SiteStore> {
  opening ??= import("../platform/siteStore")
    .then((code) => code.createSiteStore())
    .catch((error: unknown) => {
      opening = undefined;
      throw error;
    });
  return opening;
}

/** Tests and the bench hand in a store of their own (PouchDB's in-memory adapter). */
export function setSiteStore(store: SiteStore | undefined): void {
  opening = store ? Promise.resolve(store) : undefined;
}
