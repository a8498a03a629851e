import { afterEach, describe, expect, it } from "vitest";
import {
  Colors,
  Config,
  flavourRules,
  Images,
  Metrics,
  overrideBuildConfig,
  resetBuildConfig,
  screenMetrics,
  themeCssVariables,
} from ".";
import { contrastRatio } from "./contrast";
import Fenrix from "./flavours/Fenrix.json";
import Halvik from "./flavours/Halvik.json";
import Kalmeo from "./flavours/Kalmeo.json";
import Tovani from "./flavours/Tovani.json";
import Vantero from "./flavours/Vantero.json";

afterEach(() => resetBuildConfig());

describe("flavour-dependent pictures and sizes", () => {
  it.each([
    ["Kalmeo", Images.gradientKalmeo],
    ["Fenrix", Images.gradientFenrix],
    ["Vantero", Images.gradientVantero],
    ["Tovani", undefined],
    ["Halvik", undefined],
  ])("gives %s its gradient picture or none", (name, gradient) => {
    overrideBuildConfig({ APP_NAME: name });
    expect(Images.gradient).toBe(gradient);
  });

  it("treats an unknown brand as a non-Halvik flavour without a gradient", () => {
    // The build gives such an APP_NAME the default brand's values but keeps its name.
    overrideBuildConfig({ APP_NAME: "Nordbrand" });
    expect(Config.APP_NAME).toBe("Nordbrand");
    expect(flavourRules().framedLook).toBe(false);
    expect(Images.gradient).toBeUndefined();
    expect(Images.navbarRefresh).toBe(Images.refresh);
    expect(Images.navbarSettings).toBe(Images.settings);
    expect(Metrics.navigatorTopMargin).toBe(-6);
  });

  it("uses the Halvik bar icons and navigator margin in Halvik", () => {
    overrideBuildConfig({ APP_NAME: "Halvik" });
    expect(Images.navbarRefresh).toBe(Images.navbarRefreshHalvik);
    expect(Images.navbarSettings).toBe(Images.navbarSettingsHalvik);
    expect(Images.navbarRefresh).not.toBe(Images.refresh);
    expect(Metrics.navigatorTopMargin).toBe(10);
    expect(themeCssVariables()["--navigator-top-margin"]).toBe("10px");
  });

  it("gives every picture a distinct URL", () => {
    const { gradient: _gradient, navbarRefresh: _r, navbarSettings: _s, ...fixed } = Images;
    const urls = Object.values(fixed);
    expect(urls.every((url) => typeof url === "string" && url.length > 0)).toBe(true);
    expect(new Set(urls).size).toBe(urls.length);
  });
});

describe("colours", () => {
  it("follows the build configuration when read", () => {
    overrideBuildConfig({ COLOR_PRIMARY: "#123456", COLOR_NAVBAR_BACKGROUND: "#abcdef" });
    expect(Colors.primary).toBe("#123456");
    const vars = themeCssVariables();
    expect(vars["--color-primary"]).toBe("#123456");
    expect(vars["--color-navbar-background"]).toBe("#abcdef");
  });

  it("never draws in an absent colour", () => {
    overrideBuildConfig({ COLOR_PRIMARY: "null", COLOR_TEXT_DARK: undefined });
    expect(Colors.primary).toMatch(/^#/);
    expect(Object.values(themeCssVariables()).every((value) => value !== "" && value !== "undefined")).toBe(
      true,
    );
  });

  it("keeps the fixed colours", () => {
    const vars = themeCssVariables();
    expect(vars["--color-background"]).toBe("white");
    expect(vars["--color-input"]).toBe("rgba(220, 220, 220, 0.5)");
    expect(vars["--color-separator"]).toBe("#5D4D55");
    expect(vars["--header-height"]).toBe("134px");
  });
});

describe("readable brand colours", () => {
  const flavours = [Fenrix, Halvik, Kalmeo, Tovani, Vantero].map((file) => [file.APP_NAME, file] as const);

  it.each(flavours)("%s: buttons and texts in the brand colour stand out 4.5 : 1", (_name, file) => {
    overrideBuildConfig(file);
    const vars = themeCssVariables();
    expect(contrastRatio(vars["--color-primary-fill"], vars["--color-text-light"])).toBeGreaterThanOrEqual(
      4.5,
    );
    expect(
      contrastRatio(vars["--color-primary-fill"], vars["--color-confirm-values-fg"]),
    ).toBeGreaterThanOrEqual(4.5);
    expect(contrastRatio(vars["--color-primary-text"], "#FFFFFF")).toBeGreaterThanOrEqual(4.5);
    expect(
      contrastRatio(vars["--color-navbar-title"], vars["--color-navbar-background"]),
    ).toBeGreaterThanOrEqual(4.5);
    // The brand's own colour stays where it is only a line, a frame or a tint.
    expect(vars["--color-primary"]).toBe(file.COLOR_PRIMARY);
  });
});

describe("screenMetrics", () => {
  it.each([
    [390, 844],
    [844, 390],
  ])("takes the shorter side as width for a %ix%i window", (width, height) => {
    expect(screenMetrics(width, height)).toEqual({ screenWidth: 390, screenHeight: 844 });
  });
});
