import type { SiteStore } from "../platform/siteStore";

export interface SiteCandidate {
  serial: number;
  deviceType: string;
  name: string;
}

/** What became of a device asked to join a site. */
export type JoinOutcome = "added" | "moved" | "already" | "kept" | "noSite" | "failed";

/** A device in another site: the user is asked before it leaves it. */
export interface MoveQuestion {
  name: string;
  from: string;
  to: string;
}

/**
 * Puts a device in a site (the current one unless named). A device belongs to one site at a time:
 * one that is in another site moves only once `askMove` says yes.
 */
export async function joinSite(
  store: SiteStore,
  device: SiteCandidate,
  askMove: (question: MoveQuestion) => Promise<boolean>,
  siteId?: string,
): Promise<{ outcome: JoinOutcome; site?: string }> {
  const target = siteId ?? (await store.currentSiteId());
  const site = target ? await store.getSite(target) : undefined;
  if (!target || !site) return { outcome: "noSite" };
  const member = await store.siteOfDevice(device.serial);
  if (member?.siteId === target) return { outcome: "already", site: site.name };
  if (member) {
    const from = (await store.getSite(member.siteId))?.name ?? "";
    if (!(await askMove({ name: device.name, from, to: site.name }))) return { outcome: "kept" };
  }
  await store.addDevice(target, { serial: device.serial, deviceType: device.deviceType, name: device.name });
  return { outcome: member ? "moved" : "added", site: site.name };
}
