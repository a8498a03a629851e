import { type DependencyList, useEffect, useState } from "react";
import { dlog } from "../../core/dlog";
import type { SiteStore } from "../../platform/siteStore";
import { siteStore } from "../../sites/siteStoreAccess";
import { useAppSelector } from "../common/hooks";

/**
 * What a screen reads from the sites database: read when the screen opens, and again whenever the
 * sites change. Undefined until the first answer.
 */
export function useSiteData<T>(read: (store: SiteStore) => Promise<T>, deps: DependencyList): T | undefined {
  const revision = useAppSelector((state) => state.sites.revision);
  const [value, setValue] = useState<T | undefined>(undefined);
  // biome-ignore lint/correctness/useExhaustiveDependencies: the caller names what the read depends on
  useEffect(() => {
    let live = true;
    siteStore()
      .then(read)
      .then(
        (answer) => {
          if (live) setValue(answer);
        },
        (error: unknown) => dlog("sites not read", String(error)),
      );
    return () => {
      live = false;
    };
  }, [revision, ...deps]);
  return value;
}
