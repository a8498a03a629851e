import { act, screen } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import type { Preset } from "../ble/types";
import { Creators } from "../core/actions";
import { keptSliceKey } from "../core/persistence";
import { createMemoryStorage } from "../platform/storage.testkit";
import { createSimulatedRadio } from "../simulator";
import { Config } from "../theme/config";
import { startApp } from "./startup";

const preset: Preset = { name: "Eco", id: "p1", type: "oled4d", model: [] };

describe("startApp", () => {
  it("restores the kept slices before the root screen is built, and logs nothing", async () => {
    const log = vi.spyOn(console, "log");
    const storage = createMemoryStorage({
      reducerVersion: "1",
      [keptSliceKey("presets")]: JSON.stringify({ data: [preset] }),
    });
    let releaseVersion!: () => void;
    const versionRead = new Promise<void>((resolve) => {
      releaseVersion = resolve;
    });
    const getItem = storage.getItem;
    storage.getItem = async (key) => {
      if (key === "reducerVersion") await versionRead;
      return getItem(key);
    };
    const { central } = createSimulatedRadio();
    const container = document.createElement("div");
    document.body.append(container);

    const starting = startApp({ storage, central, container });
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(container.childElementCount).toBe(0);

    releaseVersion();
    await act(async () => {
      await starting;
    });
    const app = await starting;
    expect(app.store.getState().presets.data).toEqual([preset]);
    expect(screen.getByRole("banner").textContent).toContain(Config.APP_NAME?.toUpperCase());
    expect(log).not.toHaveBeenCalled();
    act(() => app.root.unmount());
    container.remove();
  });

  it("a list change waiting for its turn is written when the page is hidden", async () => {
    const storage = createMemoryStorage({ reducerVersion: "1" });
    const { central } = createSimulatedRadio();
    const container = document.createElement("div");
    document.body.append(container);
    let app!: Awaited<ReturnType<typeof startApp>>;
    await act(async () => {
      app = await startApp({ storage, central, container });
    });
    const row = (serial: number) => ({
      name: `Room ${serial}`,
      type: "radiator2d" as const,
      serial,
      temperature: "20.0",
      uuid: `u${serial}`,
      id: `u${serial}`,
      rawData: [],
      relay: false,
      error: 0,
    });
    const stored = () => JSON.parse(storage.entries.get(keptSliceKey("DeviceList")) ?? "{}").data?.length;
    act(() => {
      app.store.dispatch(Creators.valveDiscovered(row(1)));
    });
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 0));
    });
    act(() => {
      app.store.dispatch(Creators.valveDiscovered(row(2)));
    });
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 0));
    });
    // Within a second of the last write: the second row waits…
    expect(stored()).toBe(1);
    Object.defineProperty(document, "visibilityState", { configurable: true, get: () => "hidden" });
    await act(async () => {
      document.dispatchEvent(new Event("visibilitychange"));
      await new Promise((resolve) => setTimeout(resolve, 0));
    });
    // …until the page is hidden.
    expect(stored()).toBe(2);
    Object.defineProperty(document, "visibilityState", { configurable: true, get: () => "visible" });
    act(() => app.root.unmount());
    container.remove();
  });
});
