import { describe, expect, it } from "vitest";
import type { Outcome } from "../core/slices/operations";
import type { SiteStatus } from "../platform/siteDocs";
import { nextStatus, outcomeEvent, type SiteEvent, shownStatus } from "./status";

const read = (holdsPlan: boolean, holdsWritten = holdsPlan): SiteEvent => ({
  kind: "read",
  holdsPlan,
  holdsWritten,
});

describe("status rules", () => {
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
    ["writing", { kind: "written", ok: false, reason: "siteFailLinkLost" }, "failed", "siteFailLinkLost"],
    // Nothing needed writing: the device holds what it held, judged by the plan.
    ["writing", { kind: "unchanged", holdsPlan: true }, "verified"],
    ["writing", { kind: "unchanged", holdsPlan: false }, "differs"],
    ["waiting", { kind: "unchanged", holdsPlan: true }, undefined],
    // After a 131 whose answer was lost, the device read again decides.
    ["waiting", { kind: "checked", applied: true }, "verified"],
    ["waiting", { kind: "checked", applied: false }, "failed", "siteFailNotConfirmed"],
    ["waiting", { kind: "checked", applied: undefined }, "failed", "siteFailNotConfirmed"],
    ["verified", { kind: "checked", applied: true }, undefined],
  ];
  it.each(cases)("%s + %o → %s %s", (current, event, status, reason) => {
    const change = nextStatus(current, event);
    expect(change?.status).toBe(status);
    expect(change?.reason).toBe(reason);
  });

  const outcomes: [Parameters<typeof outcomeEvent>[0], Outcome, SiteEvent | undefined][] = [
    ["write", { result: "done" }, { kind: "written", ok: true }],
    ["write", { result: "done", unchanged: true }, { kind: "unchanged", holdsPlan: true }],
    ["write", { result: "failed", reason: "not saved" }, { kind: "written", ok: false }],
    [
      "write",
      { result: "failed", reason: "closed" },
      { kind: "written", ok: false, reason: "siteFailLinkLost" },
    ],
    [
      "write",
      { result: "failed", reason: "abandoned" },
      { kind: "written", ok: false, reason: "siteFailNotConfirmed" },
    ],
    ["confirmation", { result: "done" }, { kind: "confirmation", ok: true }],
    ["confirmation", { result: "failed", reason: "refused" }, { kind: "confirmation", ok: false }],
    // Not known yet: the check that follows it is the event.
    ["confirmation", { result: "unknown" }, undefined],
    ["verification", { result: "done", applied: false }, { kind: "checked", applied: false }],
    ["verification", { result: "failed", reason: "not read again" }, { kind: "checked", applied: undefined }],
  ];
  it.each(outcomes)("the queue's %s ending %o is %o", (step, outcome, event) => {
    expect(outcomeEvent(step, outcome, () => true)).toEqual(event);
  });

  it("shows not-opened before the first event", () => {
    expect(shownStatus(undefined)).toBe("not-opened");
    expect(shownStatus({ status: "waiting" })).toBe("waiting");
  });
});
