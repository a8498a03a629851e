import { describe, expect, it } from "vitest";
import type { ParamEntry } from "../../ble/types";
import { type Action, Creators } from "../actions";
import { queued } from "./operations.testkit";
import { initialSettingsState, type SettingsState, settings } from "./settings";

const rows: ParamEntry[] = [{ key: "tempAir", value: [18, 24] }];
const fold = (actions: Action[], from: SettingsState = initialSettingsState()) =>
  actions.reduce(settings, from);
const received = fold([Creators.settingsRequest(), Creators.settingsReceive(rows, 7)]);

describe("settings slice", () => {
  it.each<[string, Action[], Partial<SettingsState>]>([
    ["a request shows the loading state", [Creators.settingsRequest()], { fetching: true, data: undefined }],
    [
      "an explicit non-refresh request too",
      [Creators.settingsRequest(false)],
      { fetching: true, data: undefined },
    ],
    [
      "a refresh keeps the rows and does not raise fetching",
      [Creators.settingsRequest(true)],
      { fetching: false, data: rows },
    ],
    [
      "the last failed read",
      [Creators.settingsDone()],
      { fetching: false, error: true, data: undefined, swVersion: null },
    ],
    ["a save under way", [queued.save(rows)], { saving: true }],
    [
      "a failed save keeps the rows",
      [queued.save(rows), queued.saveEnded("failed")],
      { saving: false, error: true, data: rows },
    ],
    ["a good save", [queued.save(rows), queued.saveEnded("done")], { saving: false, error: false }],
    ["PIN accepted", [Creators.unlockPin()], { pinUnlocked: true }],
    ["PIN acted on", [Creators.unlockPin(), Creators.lockPin()], { pinUnlocked: false }],
    ["currency of the area", [Creators.updateCurrency("€")], { currency: "€" }],
    ["plug settings unlocked", [Creators.enablePlugSettings()], { plugSettingsEnabled: true }],
    [
      "plug settings locked",
      [Creators.enablePlugSettings(), Creators.disablePlugSettings()],
      { plugSettingsEnabled: false },
    ],
  ])("%s", (_name, actions, expected) => {
    expect(fold(actions, received)).toMatchObject(expected);
  });

  it("a receive ends the read and takes the rows and software version", () => {
    const failed = fold([Creators.settingsDone(), Creators.settingsRequest()]);
    expect(settings(failed, Creators.settingsReceive(rows, 12))).toMatchObject({
      fetching: false,
      error: null,
      data: rows,
      swVersion: 12,
    });
  });

  // The editor keys its rows on it: a list like the last must still rebuild them (a preset loaded
  // twice, the device read again after a closed one).
  it("gives every received list a key of its own, also after the device was closed", () => {
    const first = settings(received, Creators.settingsReceive(rows, 7));
    const second = settings(first, Creators.settingsReceive(rows, 7, true));
    const closed = fold([Creators.settingsDone(), Creators.finalizeValve()], second);
    const third = settings(closed, Creators.settingsReceive(rows, 7));
    expect(new Set([received.key, first.key, second.key, third.key]).size).toBe(4);
  });
});

describe("the editor's late read", () => {
  it("is forgotten once the editor is left, so that the next one does not tell it again", () => {
    const given = fold([Creators.editorReadLate("warned"), Creators.editorReadLate("givenUp")]);
    expect(given.readLate).toBe("givenUp");
    expect(settings(given, Creators.editorLeft()).readLate).toBeNull();
  });
});

describe("the save or command transaction", () => {
  const schedule = { days: [] } as unknown as Parameters<typeof Creators.saveScheduleToDevice>[0];
  const factoryReset = [
    Creators.connectedValveCommand(149, "Reset", true),
    Creators.commandSent(),
    queued.command(149),
  ];
  it.each<[string, Action[], string, boolean?]>([
    ["writes under way", [queued.save(rows)], "writing"],
    ["a refused write", [queued.save(rows), queued.saveEnded("failed")], "failed"],
    ["every write confirmed", [queued.save(rows), queued.saveEnded("done")], "confirming"],
    [
      "the 131 on its way",
      [queued.save(rows), queued.saveEnded("done"), queued.confirmation()],
      "confirming",
      true,
    ],
    [
      "the 131 confirmed",
      [queued.save(rows), queued.saveEnded("done"), queued.confirmation(), queued.confirmationEnded("done")],
      "confirmed",
      true,
    ],
    [
      "the 131 refused",
      [queued.save(rows), queued.saveEnded("done"), queued.confirmationEnded("failed")],
      "failed",
    ],
    [
      "a 131 asked for after a failure is no confirmation",
      [queued.save(rows), queued.saveEnded("failed"), queued.confirmation()],
      "failed",
    ],
    [
      "the link lost while the user confirms",
      [queued.save(rows), queued.saveEnded("done"), Creators.valveDisconnect()],
      "failed",
    ],
    [
      "the link lost just after the 131 was answered: its outcome decides",
      [
        queued.save(rows),
        queued.saveEnded("done"),
        queued.confirmation(),
        Creators.valveDisconnect(),
        queued.confirmationEnded("done"),
      ],
      "confirmed",
      true,
    ],
    [
      "the link lost with the 131 on its way, unanswered",
      [
        queued.save(rows),
        queued.saveEnded("done"),
        queued.confirmation(),
        Creators.valveDisconnect(),
        queued.confirmationEnded("failed"),
      ],
      "failed",
      true,
    ],
    [
      "a late outcome of an earlier save does not revive a failed one",
      [queued.save(rows), queued.saveEnded("failed"), queued.confirmationEnded("done")],
      "failed",
    ],
    ["a program written", [queued.program(schedule), queued.programEnded("done")], "confirming"],
    ["a program refused", [queued.program(schedule), queued.programEnded("failed")], "failed"],
    ["a question still open", [Creators.connectedValveCommand(149, "Reset", true)], "idle"],
    [
      "a question cancelled",
      [Creators.connectedValveCommand(149, "Reset", true), Creators.commandCanceled()],
      "idle",
    ],
    [
      "a factory reset written waits for the 131",
      [...factoryReset, queued.commandEnded("done")],
      "confirming",
    ],
    ["a factory reset refused", [...factoryReset, queued.commandEnded("failed")], "failed"],
    [
      "a wink is done once written",
      [
        Creators.connectedValveCommand(81, "Identify", false),
        queued.command(81),
        queued.commandEnded("done"),
      ],
      "confirmed",
    ],
    [
      "a wink refused",
      [
        Creators.connectedValveCommand(81, "Identify", false),
        queued.command(81),
        queued.commandEnded("failed"),
      ],
      "failed",
    ],
    ["the device closed", [queued.save(rows), Creators.finalizeValve()], "idle"],
    [
      "a 131 without answer",
      [
        queued.save(rows),
        queued.saveEnded("done"),
        queued.confirmation(),
        queued.confirmationEnded("unknown"),
      ],
      "unknown",
      true,
    ],
    ...(
      [
        [true, "confirmed"],
        [false, "failed"],
        [undefined, "unknown"],
      ] as const
    ).map(([applied, phase]): [string, Action[], string, boolean] => [
      `a 131 without answer, then the device read again (applied ${applied})`,
      [
        queued.save(rows),
        queued.saveEnded("done"),
        queued.confirmation(),
        queued.confirmationEnded("unknown"),
        queued.verified(applied),
      ],
      phase,
      true,
    ]),
  ])("%s", (_case, actions, phase, confirmationSent = false) => {
    const { transaction } = fold(actions, received);
    expect(transaction.phase).toBe(phase);
    expect(transaction.confirmationSent).toBe(confirmationSent);
  });

  // The two quick saves: after the second was confirmed the store still held the first's values.
  it.each([
    ["confirmed", "done", 21],
    ["refused", "failed", 18],
    ["not known", "unknown", 18],
  ] as const)(
    "a save whose 131 is %s leaves the store with the values the device holds",
    (_, result, lower) => {
      const saved: ParamEntry[] = [{ key: "tempAir", value: [21, 24] }];
      const state = fold(
        [
          queued.save(saved),
          queued.saveEnded("done"),
          queued.confirmation(),
          queued.confirmationEnded(result),
        ],
        received,
      );
      expect(state.data).toEqual([{ key: "tempAir", value: [lower, 24] }]);
      expect(state.key).toBe(received.key);
    },
  );

  it("a command takes its code from the question the user answered", () => {
    const state = fold([...factoryReset, queued.commandEnded("done")], received);
    expect(state.transaction).toMatchObject({ kind: "command", command: 149 });
    expect(state.commandAsked).toBeNull();
  });
});
