import type { SiteStatus } from "../platform/siteDocs";

/**
 * What the app did or read on a device of a site, in the order it happens. The status of the device
 * follows from these alone; nobody types it.
 */
export type SiteEvent =
  | { kind: "write" }
  | { kind: "written"; ok: boolean }
  | { kind: "confirmation"; ok: boolean }
  | { kind: "linkLost" }
  /** The settings (and program) were read; `holdsPlan`: equal to the plan, `holdsWritten`: to what was last written. */
  | { kind: "read"; holdsPlan: boolean; holdsWritten: boolean }
  | { kind: "unreachable" };

export interface StatusChange {
  status: SiteStatus;
  reason?: string;
}

/** Failure reasons, as the catalogue keys the site page shows. */
export const FAILURE_REASONS = {
  writeRefused: "siteFailWriteRefused",
  notConfirmed: "siteFailNotConfirmed",
  linkLost: "siteFailLinkLost",
  readBackDiffers: "siteFailReadBackDiffers",
  unreachable: "siteFailOutOfRange",
} as const;

/** A write is under way or waits for the device: its end is still to come. */
const inFlight = (status: SiteStatus | undefined) =>
  status === "writing" || status === "waiting" || status === "confirmed";

/**
 * The status after an event, or undefined when the event changes nothing. `current` is the newest
 * status on record.
 */
export function nextStatus(current: SiteStatus | undefined, event: SiteEvent): StatusChange | undefined {
  switch (event.kind) {
    case "write":
      return { status: "writing" };
    case "written":
      if (current !== "writing") return undefined;
      return event.ok ? { status: "waiting" } : { status: "failed", reason: FAILURE_REASONS.writeRefused };
    case "confirmation":
      if (current !== "waiting") return undefined;
      return event.ok ? { status: "confirmed" } : { status: "failed", reason: FAILURE_REASONS.notConfirmed };
    case "linkLost":
      // Before the confirmation the device drops what it held; after it, the read-back is missing.
      return inFlight(current) ? { status: "failed", reason: FAILURE_REASONS.linkLost } : undefined;
    case "read":
      if (current === "confirmed") {
        return event.holdsWritten
          ? { status: "verified" }
          : { status: "failed", reason: FAILURE_REASONS.readBackDiffers };
      }
      // A read between a write and its confirmation shows the old values: it says nothing yet.
      if (current === "writing" || current === "waiting") return undefined;
      return { status: event.holdsPlan ? "verified" : "differs" };
    case "unreachable":
      return { status: "failed", reason: FAILURE_REASONS.unreachable };
  }
}

/** The status a device shows: its newest event's, or not-opened before the first. */
export const shownStatus = (latest: { status: SiteStatus } | undefined): SiteStatus =>
  latest?.status ?? "not-opened";
