import { render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { overrideBuildConfig, resetBuildConfig } from "../../theme/config";
import { summary } from "../testing";
import { DeviceRow } from "./DeviceRows";

afterEach(resetBuildConfig);

function row(overrides: Parameters<typeof summary>[0], language = "en") {
  render(
    <ul>
      <DeviceRow device={summary(overrides)} language={language} onOpen={vi.fn()} onLongPress={vi.fn()} />
    </ul>,
  );
  return screen.getByTestId("device-row");
}

const modes = (element: HTMLElement) =>
  [...element.querySelectorAll("[data-mode]")].map(
    (m) => `${m.getAttribute("data-mode")}${m.getAttribute("data-selected") === "true" ? "*" : ""}`,
  );

describe("thermostat row", () => {
  it.each([
    [0, true, ["boost*"]],
    [1, false, ["eco", "auto", "com*"]],
    [2, false, ["eco*", "auto", "com"]],
    [3, false, ["eco", "auto*", "com*"]],
    [4, false, ["eco*", "auto*", "com"]],
    [5, false, ["eco", "auto", "com"]],
    [6, false, ["eco*", "auto", "com"]],
    [7, false, ["eco", "auto", "com"]],
  ])("state %i (boost %s) lights %j", (state, boost, expected) => {
    expect(modes(row({ state, boost }))).toEqual(expected);
  });

  it("shows name, temperature in °C and the relay sign only when the relay is on", () => {
    const element = row({ name: "Gästkök", temperature: "-.-", relay: true });
    expect(element.textContent).toContain("Gästkök");
    expect(element.textContent).toContain("-.- °C");
    expect(screen.getByTestId("relay-on")).toBeTruthy();
  });

  it.each([
    ["en", "21.5 °C"],
    ["de", "21,5 °C"],
    ["fi", "21,5 °C"],
  ])("in %s the temperature reads %s", (language, text) => {
    expect(row({ temperature: "21.5" }, language).textContent).toContain(text);
  });

  it("in Halvik lays a selected eco on the leaf picture", () => {
    overrideBuildConfig({ APP_NAME: "Halvik" });
    const element = row({ state: 4 });
    const eco = element.querySelector('[data-mode="eco"]');
    expect(eco?.querySelector("img")).not.toBeNull();
    expect(element.querySelector('[data-mode="auto"] img')).toBeNull();
  });
});

describe("plug row", () => {
  it.each([
    [true, false, 0, "", ["true", "false"]],
    [false, true, 3, "!", ["false", "true"]],
    [true, true, 15, "!", ["true", "true"]],
    [false, false, 0, "", ["false", "false"]],
  ])("green %s, red %s, error %i: sign %j, lamps %j", (green, red, error, sign, lamps) => {
    const element = row({
      type: "plug",
      temperature: "25",
      green_plug: green,
      red_plug: red,
      error,
      state: undefined,
    });
    expect(element.textContent).toContain("25 %");
    expect(element.textContent?.includes("!")).toBe(sign === "!");
    expect(
      [screen.getByTestId("lamp-green"), screen.getByTestId("lamp-red")].map((l) => l.dataset.lit),
    ).toEqual(lamps);
    expect(element.querySelector("[data-mode]")).toBeNull();
  });
});
