import { describe, expect, it } from "vitest";
import type { Preset } from "../../ble/types";
import { Creators } from "../actions";
import { initialPresetsState, presets } from "./presets";

const preset = (name: string, id: string): Preset => ({ name, id, type: "radiator2d", model: [] });

describe("presets slice", () => {
  it("adds at the front, also when the name exists", () => {
    const state = [preset("Eco", "1"), preset("Comfort", "2"), preset("Eco", "3")]
      .map((p) => Creators.addPreset(p))
      .reduce(presets, initialPresetsState());
    expect(state.data.map((p) => p.id)).toEqual(["3", "2", "1"]);
  });

  it("removes every preset of the name carried in `id`, not by the preset's own id", () => {
    const state = { data: [preset("Eco", "1"), preset("Comfort", "Eco"), preset("Eco", "3")] };
    expect(presets(state, Creators.removePreset("Eco")).data).toEqual([preset("Comfort", "Eco")]);
  });

  it("an import replaces the presets of its names, letter case ignored, and puts the file's first in order", () => {
    const state = { data: [preset("Eco", "1"), preset("Comfort", "2"), preset("Night", "3")] };
    const imported = [preset("NIGHT", "4"), preset("Away", "5")];
    expect(presets(state, Creators.importPresets(imported)).data.map((p) => p.id)).toEqual([
      "4",
      "5",
      "1",
      "2",
    ]);
  });

  it("removing an unknown name leaves the slice as it is", () => {
    const state = { data: [preset("Eco", "1")] };
    expect(presets(state, Creators.removePreset("1"))).toBe(state);
  });
});
