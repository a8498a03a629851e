import { fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { overrideBuildConfig, resetBuildConfig } from "../../theme/config";
import { summary } from "../testing";
import { DeviceRow } from "./DeviceRows";

afterEach(resetBuildConfig);

function row(overrides: Parameters<typeof summary>[0]) {
  render(
    <ul>
      <DeviceRow device={summary(overrides)} language="en" onOpen={vi.fn()} onLongPress={vi.fn()} />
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

describe("a row from the keyboard", () => {
  it.each([
    ["the menu key", { key: "ContextMenu" }, 1],
    ["Shift+F10", { key: "F10", shiftKey: true }, 1],
    ["F10 alone", { key: "F10" }, 0],
    ["Enter", { key: "Enter" }, 0],
  ])("%s on the arrow asks to hide the device as a long press would", (_name, keys, hides) => {
    const onOpen = vi.fn();
    const onLongPress = vi.fn();
    const device = summary({ name: "Kitchen" });
    render(
      <ul>
        <DeviceRow device={device} language="en" onOpen={onOpen} onLongPress={onLongPress} />
      </ul>,
    );
    fireEvent.keyDown(screen.getByRole("button"), keys);
    expect(onLongPress).toHaveBeenCalledTimes(hides);
    if (hides) expect(onLongPress).toHaveBeenCalledWith(device);
    expect(onOpen).not.toHaveBeenCalled();
  });
});
