import { describe, expect, it, vi } from "vitest";
import type { ParamEntry } from "../../ble/types";
import { type Action, Creators } from "../actions";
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
    ["a save under way", [Creators.settingsPush(rows)], { saving: true }],
    [
      "a failed save keeps the rows",
      [Creators.settingsPush(rows), Creators.settingsPushDone(true)],
      { saving: false, error: true, data: rows },
    ],
    [
      "a good save",
      [Creators.settingsPush(rows), Creators.settingsPushDone(false)],
      { saving: false, error: false },
    ],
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

  it.each([
    ["in a secure context", () => {}],
    // Served over plain http (a LAN address), the page has no crypto.randomUUID.
    ["without crypto.randomUUID", () => vi.stubGlobal("crypto", {})],
  ])("two receives of identical settings give two different keys %s", (_case, arrange) => {
    arrange();
    try {
      const first = settings(received, Creators.settingsReceive(rows, 7));
      const second = settings(first, Creators.settingsReceive(rows, 7));
      expect(first.key).toEqual(expect.any(String));
      expect(second.key).toEqual(expect.any(String));
      expect(second.key).not.toBe(first.key);
    } finally {
      vi.unstubAllGlobals();
    }
  });
});
