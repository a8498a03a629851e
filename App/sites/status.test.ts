/*
 * Walks the status rules as a table: a current status and one event go into `nextStatus`, and the
 * new status and failure reason come out. No state passes between rows, so each one stands for a
 * single step of a write's course from writing through waiting and confirmed to verified, or for a
 * way out of it.
 */
import { describe, expect, it } from "vitest";
import type { SiteStatus } from "../platform/siteDocs";
import { nextStatus, type SiteEvent, shownStatus } from "./status";

/**
 * One argument sets both flags alike. They need to differ just for reads after a confirmation,
 * where `holdsWritten` decides and the plan is ignored: `read(false, true)` still gives verified.
 */
const read = (holdsPlan: boolean, holdsWritten = holdsPlan): SiteEvent => ({
  kind: "read",
  holdsPlan,
  holdsWritten,
});

describe("status rules", () => {
  // An undefined third item means the event changes nothing, which is not the same as a change to
  // some status.
  const cases: [SiteStatus | undefined, SiteEvent, SiteStatus | undefined, string?][] = [
    [undefined, read(false), "differs"],
    [undefined, read(true), "verified"],
    ["verified", read(false), "differs"],
    ["differs", { kind: "write" }, "writing"],
    ["writing", { kind: "written", ok: true }, "waiting"],
    ["writing", { kind: "written", ok: false }, "failed", "siteFailWriteRefused"],
    ["waiting", { kind: "confirmation", ok: true }, "confirmed"],
    ["waiting", { kind: "confirmation", ok: false }, "failed", "siteFailNotConfirmed"],
    // The device holds the written values aside until confirmed: a read before shows the old ones.
    ["waiting", read(false), undefined],
    ["writing", read(false), undefined],
    ["confirmed", read(false, true), "verified"],
    ["confirmed", read(true, false), "failed", "siteFailReadBackDiffers"],
    ["writing", { kind: "linkLost" }, "failed", "siteFailLinkLost"],
    ["waiting", { kind: "linkLost" }, "failed", "siteFailLinkLost"],
    ["confirmed", { kind: "linkLost" }, "failed", "siteFailLinkLost"],
    ["verified", { kind: "linkLost" }, undefined],
    ["differs", { kind: "linkLost" }, undefined],
    // An outcome that comes without its start (a save of a device not followed) changes nothing.
    ["verified", { kind: "written", ok: true }, undefined],
    ["differs", { kind: "confirmation", ok: true }, undefined],
    [undefined, { kind: "unreachable" }, "failed", "siteFailOutOfRange"],
  ];
  it.each(cases)("%s + %o → %s %s", (current, event, status, reason) => {
    const change = nextStatus(current, event);
    // `nextStatus` returns undefined for no change, so the optional chaining lets those rows
    // compare undefined with undefined.
    expect(change?.status).toBe(status);
    expect(change?.reason).toBe(reason);
  });

  it("shows not-opened before the first event", () => {
    expect(shownStatus(undefined)).toBe("not-opened");
    expect(shownStatus({ status: "waiting" })).toBe("waiting");
  });
});
