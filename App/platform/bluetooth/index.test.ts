import { afterEach, describe, expect, it, vi } from "vitest";

const native = vi.hoisted(() => ({ on: false }));
vi.mock("@capacitor/core", () => ({
  Capacitor: { isNativePlatform: () => native.on, getPlatform: () => (native.on ? "android" : "web") },
}));

import { createCentral, devicesComeFromChooser } from "./index";

afterEach(() => {
  native.on = false;
  window.history.replaceState(null, "", "/");
  delete window.kestrovaSimulator;
});

describe("createCentral", () => {
  it("runs a browser on the simulated house and exposes its control handle", async () => {
    const { central, simulator } = await createCentral();
    expect(simulator).toBeDefined();
    expect(window.kestrovaSimulator).toBe(simulator);
    expect(simulator?.devices().length).toBeGreaterThan(5);
    expect(devicesComeFromChooser()).toBe(false);
    await expect(central.getState()).resolves.toBe("poweredOn");
  });

  it.each([
    ["the page asks for the device", "/?ble=device", false],
    ["the app runs natively", "/", true],
  ])("uses the real radio when %s", async (_, url, isNative) => {
    native.on = isNative;
    window.history.replaceState(null, "", url);
    // Only a browser on the real radio takes its devices from the chooser.
    expect(devicesComeFromChooser()).toBe(!isNative);
    const { simulator } = await createCentral();
    expect(simulator).toBeUndefined();
    expect(window.kestrovaSimulator).toBeUndefined();
  });
});
