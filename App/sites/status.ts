import type { Outcome } from "../core/slices/operations";
import type { SiteStatus } from "../platform/siteDocs";

/**
 * What the app did or read on a device of a site, in the order it happens. The status of the device
 * follows from these alone; nobody types it.
 */
export type SiteEvent =
  | { kind: "write" }
  /** The writes ended; `reason` is why they did not go through, when they did not. */
  | { kind: "written"; ok: boolean; reason?: string }
  /** The save found the device already holding every value: nothing was written, no 131 follows. */
  | { kind: "unchanged"; holdsPlan: boolean }
  | { kind: "confirmation"; ok: boolean }
  /**
   * The device read again after a 131 whose answer was lost: whether it applied the write, or
   * undefined when what was read cannot tell.
   */
  | { kind: "checked"; applied: boolean | undefined }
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
      return event.ok
        ? { status: "waiting" }
        : { status: "failed", reason: event.reason ?? FAILURE_REASONS.writeRefused };
    case "unchanged":
      if (current !== "writing") return undefined;
      return { status: event.holdsPlan ? "verified" : "differs" };
    case "confirmation":
      if (current !== "waiting") return undefined;
      return event.ok ? { status: "confirmed" } : { status: "failed", reason: FAILURE_REASONS.notConfirmed };
    case "checked":
      // The check read the device whole: what it holds is the read-back. A check that cannot tell
      // leaves the write unconfirmed rather than taken for applied.
      if (current !== "waiting") return undefined;
      return event.applied === true
        ? { status: "verified" }
        : { status: "failed", reason: FAILURE_REASONS.notConfirmed };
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

/**
 * The event the queue's outcome of a site device's save (`write`), its 131 (`confirmation`) or the
 * check after a lost 131 (`verification`) is. A 131 whose answer was lost is no event yet: the
 * check that follows it decides. Undefined for what changes nothing.
 */
export function outcomeEvent(
  step: "write" | "confirmation" | "verification",
  outcome: Outcome,
  holdsPlan: () => boolean,
): SiteEvent | undefined {
  if (step === "verification") {
    return outcome.result === "done"
      ? { kind: "checked", applied: outcome.applied }
      : { kind: "checked", applied: undefined };
  }
  if (step === "confirmation") {
    return outcome.result === "unknown" ? undefined : { kind: "confirmation", ok: outcome.result === "done" };
  }
  if (outcome.result === "done") {
    return outcome.unchanged ? { kind: "unchanged", holdsPlan: holdsPlan() } : { kind: "written", ok: true };
  }
  // Perhaps written, but no 131 follows a write whose end is not known.
  if (outcome.result === "unknown")
    return { kind: "written", ok: false, reason: FAILURE_REASONS.notConfirmed };
  // Closed under way: the link went with the writes. Left by the user after the writes: written,
  // but no 131 will follow. Any other failure is the device's refusal or silence.
  if (outcome.reason === "closed") return { kind: "written", ok: false, reason: FAILURE_REASONS.linkLost };
  if (outcome.reason === "abandoned") {
    return { kind: "written", ok: false, reason: FAILURE_REASONS.notConfirmed };
  }
  return { kind: "written", ok: false };
}

/** The status a device shows: its newest event's, or not-opened before the first. */
export const shownStatus = (latest: { status: SiteStatus } | undefined): SiteStatus =>
  latest?.status ?? "not-opened";
