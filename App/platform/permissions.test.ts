// The plugin registers itself with Capacitor when its module is first loaded; loaded here first,
// its registration cannot replace the stand-in below.
import "@capacitor-community/bluetooth-le";
import { Capacitor } from "@capacitor/core";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { requestAndroidPermissions } from "./permissions";

const plugins = (Capacitor as unknown as { Plugins: Record<string, unknown> }).Plugins;
let original: unknown;
const requestPermissions = vi.fn();

beforeEach(() => {
  original = plugins.BluetoothLe;
  plugins.BluetoothLe = { requestPermissions };
  requestPermissions.mockReset();
});
afterEach(() => {
  plugins.BluetoothLe = original;
});

describe("requestAndroidPermissions", () => {
  it("asks the Bluetooth plugin for its own permissions in one request and passes its answers on", async () => {
    vi.spyOn(Capacitor, "getPlatform").mockReturnValue("android");
    requestPermissions.mockResolvedValue({ BLUETOOTH_CONNECT: "granted", BLUETOOTH_SCAN: "denied" });
    const answers = await requestAndroidPermissions(["BLUETOOTH_CONNECT", "BLUETOOTH_SCAN", "CAMERA"]);
    expect(requestPermissions).toHaveBeenCalledTimes(1);
    expect(requestPermissions).toHaveBeenCalledWith({ permissions: ["BLUETOOTH_CONNECT", "BLUETOOTH_SCAN"] });
    // The camera is asked by the WebView when the scanner opens it, not here.
    expect(answers).toEqual({ BLUETOOTH_CONNECT: "granted", BLUETOOTH_SCAN: "denied", CAMERA: "prompt" });
  });

  it("answers error for every Bluetooth name when the request fails", async () => {
    vi.spyOn(Capacitor, "getPlatform").mockReturnValue("android");
    requestPermissions.mockRejectedValue(new Error("No valid permission alias"));
    const answers = await requestAndroidPermissions(["ACCESS_FINE_LOCATION", "ACCESS_COARSE_LOCATION"]);
    expect(answers).toEqual({ ACCESS_FINE_LOCATION: "error", ACCESS_COARSE_LOCATION: "error" });
  });

  it("asks nothing off Android", async () => {
    vi.spyOn(Capacitor, "getPlatform").mockReturnValue("ios");
    const answers = await requestAndroidPermissions(["BLUETOOTH_SCAN", "CAMERA"]);
    expect(requestPermissions).not.toHaveBeenCalled();
    expect(answers).toEqual({ BLUETOOTH_SCAN: "unavailable", CAMERA: "unavailable" });
  });
});
