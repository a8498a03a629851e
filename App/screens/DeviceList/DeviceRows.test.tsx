/*
 * Renders one DeviceRow at a time from a summary with a few fields overridden, and reads the
 * result through test ids, roles and data attributes. The last group renders nothing and calls
 * sameDevice directly. Some tests change state that outlives a row, namely the build config, the
 * catalogue's locale and the clock, and each change is undone after the test so that the order of
 * the tests does not matter.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { DeviceSummary } from "../../ble";
import { TextCatalogue } from "../../i18n/TextCatalogue";
import { overrideBuildConfig, resetBuildConfig } from "../../theme/config";
import { summary } from "../screens.testkit";
import { DeviceRow, sameDevice } from "./DeviceRows";

afterEach(resetBuildConfig);

function row(overrides: Parameters<typeof summary>[0], language = "en") {
  render(
    <ul>
      <DeviceRow device={summary(overrides)} language={language} onOpen={vi.fn()} onLongPress={vi.fn()} />
    </ul>,
  );
  return screen.getByTestId("device-row");
}

/**
 * Gives the modes in document order with a star on each selected one, for example ["eco", "auto*",
 * "com*"] for state 3, so a single comparison checks which modes are there, their order and which
 * are lit.
 */
const modes = (element: HTMLElement) =>
  [...element.querySelectorAll("[data-mode]")].map(
    (m) => `${m.getAttribute("data-mode")}${m.getAttribute("data-selected") === "true" ? "*" : ""}`,
  );

describe("thermostat row", () => {
  // With boost on, a single boost mode stands in place of the other three. States 3 and 4 light
  // two modes at once, while 5 and 7 light none.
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
    // The reading "-.-" is not a number, and must still come through as it stands, with its unit.
    const element = row({ name: "Gästkök", temperature: "-.-", relay: true });
    expect(element.textContent).toContain("Gästkök");
    expect(element.textContent).toContain("-.- °C");
    expect(screen.getByTestId("relay-on")).toBeTruthy();
  });

  // Only the language prop differs between these cases; the catalogue's locale is left alone, so
  // the decimal comma has to follow from the prop.
  it.each([
    ["en", "21.5 °C"],
    ["de", "21,5 °C"],
    ["fi", "21,5 °C"],
  ])("in %s the temperature reads %s", (language, text) => {
    expect(row({ temperature: "21.5" }, language).textContent).toContain(text);
  });

  it("in Halvik lays a selected eco on the leaf picture", () => {
    overrideBuildConfig({ APP_NAME: "Halvik" });
    // State 4 lights eco and auto together, so the missing picture on auto shows that the leaf
    // goes with eco and not with every lit mode.
    const element = row({ state: 4 });
    const eco = element.querySelector('[data-mode="eco"]');
    expect(eco?.querySelector("img")).not.toBeNull();
    expect(element.querySelector('[data-mode="auto"] img')).toBeNull();
  });
});

describe("plug row", () => {
  it.each([
    ["25", "25 %"],
    ["7.0", "7 %"],
    // listed through the browser's chooser: no advertisement tells the share
    ["-", ""],
  ])("a plug reporting %j shows %j beside its name", (temperature, text) => {
    const element = row({ type: "plug", name: "Heater", temperature });
    // The class is matched by a part of its name, since CSS modules may generate the full one.
    expect(element.querySelector('[class*="value"]')?.textContent).toBe(text);
    expect(element.textContent).not.toContain("- %");
  });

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
    // The sign is looked for in the text of the whole row, so the device's name must not hold an
    // exclamation mark.
    expect(element.textContent?.includes("!")).toBe(sign === "!");
    // Both lamps must be in the page whether lit or not: getByTestId throws when one is missing,
    // and the lit state is read from data-lit.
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
    // This sends the keydown alone, without the click a browser makes of Enter on a button, so
    // onOpen staying uncalled shows that no key handler opens the row.
    fireEvent.keyDown(screen.getByRole("button"), keys);
    expect(onLongPress).toHaveBeenCalledTimes(hides);
    if (hides) expect(onLongPress).toHaveBeenCalledWith(device);
    expect(onOpen).not.toHaveBeenCalled();
  });
});

describe("signal bars", () => {
  // The reading of -60 still counts as strong; with -66 read as good further down, the step
  // between the two levels lies within those few dBm.
  it.each([
    [-58, "strong", 4],
    [-60, "strong", 4],
    [-71, "good", 3],
    [-85, "fair", 2],
    [-90, "weak", 1],
  ])("%i dBm: read out as %s, %i bars lit", (rssi, level, lit) => {
    row({ rssi });
    const bars = screen.getByRole("img", { name: `signal ${level}, ${rssi} dBm` });
    expect(bars.dataset.level).toBe(level);
    expect(bars.querySelectorAll('[data-on="true"]')).toHaveLength(lit);
  });

  it("the label is in the row's language, the number written its way", () => {
    TextCatalogue.setLocale("fi");
    try {
      render(
        <ul>
          <DeviceRow device={summary({ rssi: -77 })} language="fi" onOpen={vi.fn()} onLongPress={vi.fn()} />
        </ul>,
      );
      // Finnish writes the minus sign as U+2212.
      expect(screen.getByRole("img").getAttribute("aria-label")).toBe("signaali kohtalainen, \u221277 dBm");
    } finally {
      // The locale belongs to the shared catalogue, so it is put back even when the assertion
      // fails; otherwise later tests would read Finnish texts.
      TextCatalogue.setLocale("en");
    }
  });

  it("a plug shows its bars too; a summary without a reading shows none", () => {
    row({ type: "plug", rssi: -66, state: undefined });
    expect(screen.getByRole("img", { name: "signal good, -66 dBm" })).toBeTruthy();
    // Without this the plug's row would still be in the page, and getByTestId in the helper throws
    // when it finds two rows.
    cleanup();
    row({ rssi: undefined });
    expect(screen.queryByTestId("signal")).toBeNull();
  });
});

describe("a device not heard for a while", () => {
  // The fake clock has to be in place before the row is rendered, so that any timer the row starts
  // is one the test can advance.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it("is marked stale and says when it was last heard, kept current as time goes on", () => {
    vi.setSystemTime(Date.UTC(2026, 0, 5, 12, 0, 0));
    // 61 seconds is just past one minute and reads as 1 min.; the 60 seconds added below make it
    // 121, which reads as 2 min.
    const element = row({ stale: true, lastSeen: Date.now() - 61_000 });
    expect(element.dataset.stale).toBe("true");
    expect(screen.getByTestId("last-heard").textContent).toBe("last heard 1 min. ago");
    act(() => vi.advanceTimersByTime(60_000));
    expect(screen.getByTestId("last-heard").textContent).toBe("last heard 2 min. ago");
  });

  it("a fresh row is neither marked nor says when it was heard", () => {
    // The time given is 5 ms after the start of 1970, so even a very old lastSeen does not mark
    // the row: the stale flag decides.
    const element = row({ lastSeen: 5 });
    expect(element.dataset.stale).toBe("false");
    expect(screen.queryByTestId("last-heard")).toBeNull();
  });
});

describe("drawing a row again", () => {
  it.each<[string, Partial<DeviceSummary>, boolean]>([
    ["an equal copy of the same device", {}, false],
    ["an equal copy of its payload", { rawData: [1, 2, 3] }, false],
    ["a new signal reading", { rssi: -80 }, true],
    ["a new payload byte", { rawData: [1, 2, 4] }, true],
    ["a stale mark", { stale: true, lastSeen: 1 }, true],
  ])("%s: drawn again %s", (_case, change, drawn) => {
    // The payload is copied into a new array before comparing, so equal bytes must count as the
    // same although the arrays are different objects. The expectation is negated because
    // sameDevice returns true when the row need not be drawn again.
    const device = summary({ rssi: -60, rawData: [1, 2, 3] });
    expect(sameDevice(device, { ...device, rawData: [...(device.rawData ?? [])], ...change })).toBe(!drawn);
  });
});
