import { afterEach, expect, it, vi } from "vitest";
import { DeviceService } from "../ble/DeviceService";
import type { DeviceServiceApi, ParamEntry } from "../ble/types";
import { Creators } from "../core/actions";
import { DebugConfig } from "../core/dlog";
import { createSimulatedRadio, HOUSE_SERIALS } from "../simulator";
import { installWorkflowTestHooks, type Running, runWorkflows } from "./workflows.testkit";

installWorkflowTestHooks();
afterEach(() => {
  DebugConfig.allowLogging = false;
});

const OLD_SSID = "Harbourview-Guest-5G";
const OLD_PASSWORD = "lingonberry-jam-on-rye-bread-every-sunday-07";
const NEW_SSID = "Attic-Net-7731";
const NEW_PASSWORD = "quince-marmalade-4711";
const NETWORK_KEY = "fjord-mesh-key-2931";

function logged(line: unknown[]): string {
  return line
    .map((value) => {
      if (typeof value === "string") return value;
      if (value instanceof Error) return `${value.message} ${value.stack ?? ""}`;
      try {
        return JSON.stringify(value) ?? String(value);
      } catch {
        return String(value);
      }
    })
    .join(" ");
}

/** Opens the device, saves the settings with the given values, confirms, leaves the editor and the device. */
async function editOnDevice(app: Running, serial: number, values: Record<string, string>) {
  const device = app.state().DeviceList.data.find((d) => d.serial === serial);
  if (!device) throw new Error(`device ${serial} was not listed`);
  app.post(Creators.requestValve(device.id, device.name, device.type));
  await vi.advanceTimersByTimeAsync(3000);
  const edited = (app.state().settings.data ?? []).map((entry: ParamEntry) =>
    Object.hasOwn(values, entry.key) ? { ...entry, value: values[entry.key] } : entry,
  );
  app.post(Creators.settingsPush(edited));
  await vi.advanceTimersByTimeAsync(1000);
  app.post(Creators.sendSaveConfirmation());
  await vi.advanceTimersByTimeAsync(500);
  app.post(Creators.refreshValve(device.type));
  await vi.advanceTimersByTimeAsync(5000);
  app.post(Creators.finalizeValve());
  await vi.advanceTimersByTimeAsync(3000);
}

// With the debug log on, every part of the app writes lines; none may carry a credential.
it("never writes a Wi-Fi name or password or a network key to the debug log", async () => {
  const log = vi.spyOn(console, "log").mockImplementation(() => {});
  DebugConfig.allowLogging = true;
  const { central } = createSimulatedRadio();
  const app = runWorkflows(new DeviceService(central) as unknown as DeviceServiceApi as never);
  app.post(Creators.initializeBluetooth(app.store.dispatch));
  await vi.advanceTimersByTimeAsync(3000);

  await editOnDevice(app, HOUSE_SERIALS.boiler, { wifiSSID: NEW_SSID, wifiPassword: NEW_PASSWORD });
  await editOnDevice(app, HOUSE_SERIALS.kitchen, { networkKey: NETWORK_KEY, confirmNetworkKey: NETWORK_KEY });

  // The road was walked: the credentials were read and written.
  expect(app.outcomes().filter(([kind]) => kind === "settingsSave")).toHaveLength(2);
  expect(
    app.posted.some((a) => a.type === "SETTINGS_RECEIVE" && JSON.stringify(a).includes(OLD_PASSWORD)),
  ).toBe(true);
  expect(log).toHaveBeenCalled();
  const lines = log.mock.calls.map(logged);
  for (const secret of [OLD_SSID, OLD_PASSWORD, NEW_SSID, NEW_PASSWORD, NETWORK_KEY]) {
    expect(lines.filter((line) => line.includes(secret))).toEqual([]);
  }
});
