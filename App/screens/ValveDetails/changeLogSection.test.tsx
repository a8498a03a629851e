import { act, fireEvent, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { ChangeLogEntry } from "../../core/slices/changeLog";
import { overrideBuildConfig, resetBuildConfig } from "../../theme/config";
import { TRANSITION_MS } from "../common/navigation/NavigationStack";
import { renderScreens } from "../screens.testkit";
import { CHANGES_SHOWN } from "./ChangeLogSection";
import { changeLines, changeLogReportLines, hoursText, statusText } from "./changeLogText";
import { openDevice, thermostat, thermostatSettings } from "./details.testkit";
import { ValveDetailsScreen } from "./ValveDetailsScreen";

const mail = vi.hoisted(() => ({ compose: vi.fn((_draft: { body: string }) => true) }));
vi.mock("../../platform/mail", () => mail);

const SERIAL = "21452301";
// 23 December 2026, 20:05 local time.
const AT = new Date(2026, 11, 23, 20, 5).getTime();

const logged = (overrides: Partial<ChangeLogEntry> = {}): ChangeLogEntry => ({
  id: "e1",
  at: AT,
  serial: Number(SERIAL),
  deviceType: "radiator2d",
  kind: "settings",
  changes: [{ key: "ledBrightness", before: 80, after: 55, unit: "%" }],
  status: "done",
  ...overrides,
});

beforeEach(() => {
  vi.useFakeTimers();
  mail.compose.mockClear();
  overrideBuildConfig({ APP_NAME: "Tovani", SPOT_PRICE_URL: "null" });
});
afterEach(() => {
  vi.useRealTimers();
  resetBuildConfig();
});

function openDetails(entries: ChangeLogEntry[], serial = SERIAL) {
  const view = renderScreens({
    state: openDevice(thermostat(), thermostatSettings(), { changeLog: { devices: { [serial]: entries } } }),
    screens: { ValveDetails: ValveDetailsScreen },
    initialRoute: "ValveDetails",
  });
  act(() => vi.advanceTimersByTime(TRANSITION_MS + 10));
  return view;
}

const section = () => screen.getByTestId("change-log");
const items = () => within(section()).queryAllByRole("listitem");

describe("change log texts", () => {
  it.each([
    [[], "-"],
    [[7], "07"],
    [[0, 1, 2, 3, 4, 5, 22, 23], "00–05, 22–23"],
    [[1, 3, 4, 9], "01, 03–04, 09"],
  ])("eco hours %j read %s", (hours, text) => {
    expect(hoursText(hours)).toBe(text);
  });

  it.each([
    ["a number with its unit", logged(), "80 % → 55 %"],
    [
      "a picker by its label",
      logged({ changes: [{ key: "mode", before: 1, after: 4, picker: true }] }),
      "Air → PWM",
    ],
    [
      "a pair",
      logged({ changes: [{ key: "tempAir", before: [5, 30], after: [7, 28], unit: "°C" }] }),
      "5 – 30 °C → 7 – 28 °C",
    ],
    ["a field new to the device", logged({ changes: [{ key: "invert", before: null, after: 1 }] }), "- → 1"],
    ["a secret", logged({ changes: [{ key: "wifiPassword", secret: true }] }), "changed (not shown)"],
    [
      "a day of the program",
      logged({ kind: "program", changes: [{ key: "mondayAbbreviation", before: [], after: [7, 8, 9] }] }),
      "- → 07–09",
    ],
  ])("%s", (_, entry, text) => {
    expect(changeLines(entry)[0].text).toBe(text);
  });

  // The log once read "wirelessSensorAndWirelessEco 0 → 4": the field's wire name and its raw byte.
  it.each([
    [
      "the wireless pair, one line per switch that moved",
      { key: "wirelessSensorAndWirelessEco", before: 0, after: 4 },
      [{ label: "Wireless temperature sensor", text: "off → on" }],
    ],
    [
      "both wireless switches",
      { key: "wirelessSensorAndWirelessEco", before: 0, after: 0x44 },
      [
        { label: "Wireless temperature sensor", text: "off → on" },
        { label: "Receive wireless eco-controls", text: "off → on" },
      ],
    ],
    [
      "a switch by on and off, under the editor's label",
      { key: "lockdownMode", before: 1, after: 0x80, toggle: true },
      [{ label: "Lockdown mode", text: "off → on" }],
    ],
    [
      "a pair under the editor's own label",
      { key: "max", before: [20, 30], after: [21, 30], unit: "°C" },
      [{ label: "Desired temperature", text: "20 – 30 °C → 21 – 30 °C" }],
    ],
  ])("%s", (_case, change, lines) => {
    expect(changeLines(logged({ changes: [change] }))).toEqual(lines);
  });
});

describe("how an entry ended", () => {
  // A 131 whose answer never came is neither done nor failed until the device was read again.
  it.each<[string, Partial<ChangeLogEntry>, string]>([
    ["done", { status: "done" }, "Done"],
    ["waiting", { status: "pending" }, "Waiting for confirmation on the device"],
    ["refused", { status: "failed", failure: "notWritten" }, "Failed"],
    ["never confirmed", { status: "failed", failure: "notConfirmed" }, "Failed: not confirmed on the device"],
    ["not known", { status: "unknown" }, "Not known whether the device applied it"],
    [
      "not known, then found applied",
      { status: "done", checked: true },
      "Not known at first; read again: applied",
    ],
    [
      "not known, then found not applied",
      { status: "failed", failure: "notConfirmed", checked: true },
      "Not known at first; read again: not applied",
    ],
  ])("%s", (_, overrides, text) => {
    expect(statusText(logged(overrides))).toBe(text);
    expect(changeLogReportLines([logged(overrides)]).join("\n")).toContain(text);
  });
});

describe("details: changes made from this phone", () => {
  it("lists this device's entries newest first, with what changed and how it ended", () => {
    openDetails([
      logged({ id: "a" }),
      logged({ id: "b", kind: "command", command: 0x51, commandName: "identify", changes: [] }),
      logged({ id: "c", status: "failed", failure: "notConfirmed", changes: [] }),
    ]);
    expect(within(section()).getByRole("heading").textContent).toBe("CHANGES MADE FROM THIS PHONE");
    expect(items().map((item) => item.textContent)).toEqual([
      "23.12.2026 20:05 Settings savedFailed: not confirmed on the deviceNo values changed",
      "23.12.2026 20:05 Command sent: IdentifyDone",
      "23.12.2026 20:05 Settings savedDoneLed brightness 80 % → 55 %",
    ]);
    expect(items()[0].dataset.status).toBe("failed");
  });

  it("says so when this device has no entries, also when another device has", () => {
    openDetails([logged()], "99");
    expect(items()).toEqual([]);
    expect(within(section()).getByText("No changes made from this phone yet")).toBeTruthy();
  });

  it(`shows the newest ${CHANGES_SHOWN} until Show all is tapped`, () => {
    const many = Array.from({ length: CHANGES_SHOWN + 2 }, (_, i) => logged({ id: `e${i}` }));
    openDetails(many);
    expect(items()).toHaveLength(CHANGES_SHOWN);
    fireEvent.click(within(section()).getByRole("button", { name: `Show all (${CHANGES_SHOWN + 2})` }));
    expect(items()).toHaveLength(CHANGES_SHOWN + 2);
  });

  it("the report mail ends with the change log, after the device's lines", () => {
    openDetails([
      logged({ id: "a" }),
      logged({
        id: "b",
        status: "failed",
        failure: "notWritten",
        changes: [{ key: "networkKey", secret: true }],
      }),
    ]);
    fireEvent.click(screen.getByRole("button", { name: "Report" }));
    const lines = (mail.compose.mock.calls.at(-1)?.[0].body ?? "").split("\n\n").filter(Boolean);
    expect(lines.slice(0, -5)).toContain("Serial number : 21452301");
    expect(lines.findIndex((line) => line.startsWith("Changes made"))).toBe(lines.length - 5);
    expect(lines.slice(-5)).toEqual([
      "Changes made from this phone : 2",
      "23.12.2026 20:05 Settings saved : Failed",
      "Network key : changed (not shown)",
      "23.12.2026 20:05 Settings saved : Done",
      "Led brightness : 80 % → 55 %",
    ]);
  });
});
