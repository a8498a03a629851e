import { act, screen } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import type { Preset } from "../ble/types";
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
});
