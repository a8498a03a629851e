import { afterEach, describe, expect, it } from "vitest";
import { overrideBuildConfig, resetBuildConfig } from "./config";
import { flavourRules } from "./flavourRules";
import { Images } from "./Images";
import { Metrics } from "./Metrics";

afterEach(resetBuildConfig);

describe("brand rules", () => {
  it.each([
    ["Halvik", true, "none", true],
    ["Tovani", false, "tovani", false],
    ["Fenrix", false, "common", false],
    // A name that is no brand's (a test build, a typo that got past the build) is a common brand.
    ["Someone", false, "common", false],
  ])("%s: framed look %s, header strip %s, report to support %s", (name, framed, strip, support) => {
    overrideBuildConfig({ APP_NAME: name });
    const rules = flavourRules();
    expect([rules.framedLook, rules.headerStrip, rules.reportToSupport]).toEqual([framed, strip, support]);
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
