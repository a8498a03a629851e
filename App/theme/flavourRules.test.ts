import { afterEach, describe, expect, it } from "vitest";
import { FLAVOURS, overrideBuildConfig, resetBuildConfig } from "./config";
import { type FlavourRules, flavourRules } from "./flavourRules";
import { Images } from "./Images";
import { Metrics } from "./Metrics";

afterEach(resetBuildConfig);

// Each brand's whole rule set, written out: a change of one brand's behaviour (or of the common
// row the others start from) shows here as the brand it changes.
const COMMON: FlavourRules = {
  framedLook: false,
  headerStrip: "picture",
  headerGradient: null,
  refreshReadsProgram: true,
  reportToSupport: false,
  ownHelpDocument: null,
  presetNameHint: true,
  locationLabel: "productLocation",
  englishTexts: "default",
  navigatorTopMargin: -6,
};

const EXPECTED: [string, FlavourRules][] = [
  [
    "Halvik",
    {
      framedLook: true,
      headerStrip: "none",
      headerGradient: null,
      refreshReadsProgram: false,
      reportToSupport: true,
      ownHelpDocument: "HALVIK_HELP.html",
      presetNameHint: false,
      locationLabel: "productLocationSetting",
      englishTexts: "Halvik",
      navigatorTopMargin: 10,
    },
  ],
  ["Tovani", { ...COMMON, headerStrip: "grey" }],
  ["Kalmeo", { ...COMMON, headerGradient: "kalmeo" }],
  ["Fenrix", { ...COMMON, headerGradient: "fenrix" }],
  ["Vantero", { ...COMMON, headerGradient: "vantero" }],
  // A name that is no brand's (a test build, a typo that got past the build) is a common brand;
  // the name is compared exactly.
  ["Someone", COMMON],
  ["halvik", COMMON],
];

describe("brand rules", () => {
  it("lists every brand of the build", () => {
    expect(
      EXPECTED.map(([name]) => name).filter((name) => (FLAVOURS as readonly string[]).includes(name)),
    ).toEqual([...FLAVOURS]);
  });

  it.each(EXPECTED)("%s", (name, rules) => {
    overrideBuildConfig({ APP_NAME: name });
    expect(flavourRules()).toEqual(rules);
  });

  it("gives the header picture only to the brands that have one, and Halvik its own bar icons", () => {
    overrideBuildConfig({ APP_NAME: "Vantero" });
    expect(Images.gradient).toMatch(/vantero/);
    expect(Metrics.navigatorTopMargin).toBe(-6);
    overrideBuildConfig({ APP_NAME: "Tovani" });
    expect(Images.gradient).toBeUndefined();
    const common = Images.navbarRefresh;
    overrideBuildConfig({ APP_NAME: "Halvik" });
    expect(Images.navbarRefresh).not.toBe(common);
    expect(Metrics.navigatorTopMargin).toBe(10);
  });
});
