import { describe, expect, it } from "vitest";
import { Creators } from "../actions";
import {
  CHANGE_LOG_LIMIT,
  type ChangeLogEntry,
  changeLog,
  initialChangeLogState,
  reviveChangeLog,
} from "./changeLog";

const logged = (overrides: Partial<ChangeLogEntry> = {}): ChangeLogEntry => ({
  id: "e1",
  at: 1_766_500_000_000,
  serial: 21452301,
  deviceType: "radiator2d",
  kind: "settings",
  changes: [{ key: "ledBrightness", before: 80, after: 55 }],
  status: "done",
  ...overrides,
});

describe("changeLog slice", () => {
  it(`keeps the newest ${CHANGE_LOG_LIMIT} entries of each device, apart from the others`, () => {
    let state = changeLog(
      initialChangeLogState(),
      Creators.changeLogRecord(logged({ serial: 7, id: "other" })),
    );
    for (let i = 0; i < CHANGE_LOG_LIMIT + 5; i += 1) {
      state = changeLog(state, Creators.changeLogRecord(logged({ id: `e${i}` })));
    }
    const kept = state.devices["21452301"];
    expect(kept).toHaveLength(CHANGE_LOG_LIMIT);
    expect(kept[0].id).toBe("e5");
    expect(kept.at(-1)?.id).toBe(`e${CHANGE_LOG_LIMIT + 4}`);
    expect(state.devices["7"].map((e) => e.id)).toEqual(["other"]);
  });

  it("never keeps the value of a Wi-Fi credential or the network key, whoever records it", () => {
    const entry = logged({
      changes: [
        { key: "wifiPassword", before: "old", after: "new-secret" },
        { key: "networkKey", after: "k" },
        { key: "ledBrightness", before: 1, after: 2 },
      ],
    });
    const state = changeLog(initialChangeLogState(), Creators.changeLogRecord(entry));
    expect(state.devices["21452301"][0].changes).toEqual([
      { key: "wifiPassword", secret: true },
      { key: "networkKey", secret: true },
      { key: "ledBrightness", before: 1, after: 2 },
    ]);
  });

  it("an outcome changes its own entry; a failure is final; an unknown id changes nothing", () => {
    let state = changeLog(initialChangeLogState(), Creators.changeLogRecord(logged({ status: "pending" })));
    state = changeLog(state, Creators.changeLogOutcome(21452301, "e1", "failed", "notWritten"));
    state = changeLog(state, Creators.changeLogOutcome(21452301, "e1", "done"));
    expect(state.devices["21452301"][0]).toMatchObject({ status: "failed", failure: "notWritten" });
    expect(changeLog(state, Creators.changeLogOutcome(21452301, "nope", "done"))).toBe(state);
    expect(changeLog(state, Creators.changeLogOutcome(1, "e1", "done"))).toBe(state);
  });
});

describe("reviveChangeLog", () => {
  const revived = (devices: unknown) => reviveChangeLog({ devices } as Record<string, unknown>);

  it.each([
    ["devices is not a record", [logged()]],
    ["the serial is not a number", { abc: [logged()] }],
    ["the list is not a list", { "21452301": logged() }],
    ["an entry without id", { "21452301": [{ ...logged(), id: 5 }] }],
    ["an entry with an unknown kind", { "21452301": [logged({ kind: "reboot" as never })] }],
    ["an entry with an unknown status", { "21452301": [logged({ status: "maybe" as never })] }],
    ["an entry whose time is no number", { "21452301": [{ ...logged(), at: "yesterday" }] }],
    ["an entry whose changes are not a list", { "21452301": [{ ...logged(), changes: {} }] }],
  ])("drops what is not a change log entry: %s", (_, devices) => {
    expect(revived(devices)).toEqual({ devices: {} });
  });

  it("keeps good entries beside bad ones, strips secrets and values that are not plain data", () => {
    const good = logged({
      changes: [
        { key: "wifiPassword", before: "a", after: "b" },
        { key: "ledBrightness", before: { nested: 1 } as never, after: 55 },
        { nokey: true } as never,
      ],
    });
    expect(revived({ "21452301": [good, "junk", null] })).toEqual({
      devices: {
        "21452301": [
          {
            ...good,
            changes: [
              { key: "wifiPassword", secret: true },
              { key: "ledBrightness", after: 55 },
            ],
          },
        ],
      },
    });
  });

  it("an entry left pending when the app ended comes back failed, as not confirmed", () => {
    expect(revived({ "21452301": [logged({ status: "pending" })] }).devices["21452301"][0]).toMatchObject({
      status: "failed",
      failure: "notConfirmed",
    });
  });

  it(`keeps at most the newest ${CHANGE_LOG_LIMIT} of a device`, () => {
    const many = Array.from({ length: CHANGE_LOG_LIMIT + 3 }, (_, i) => logged({ id: `e${i}` }));
    const kept = revived({ "21452301": many }).devices["21452301"];
    expect(kept).toHaveLength(CHANGE_LOG_LIMIT);
    expect(kept[0].id).toBe("e3");
  });
});
