import { fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { DeviceType } from "../../ble";
import { overrideBuildConfig, resetBuildConfig } from "../../theme/config";
import { ConfirmValuesDialog, confirmTextKey } from "./ConfirmValuesDialog";

afterEach(resetBuildConfig);

describe("ConfirmValuesDialog", () => {
  it.each<[DeviceType | undefined, string]>([
    ["radiator", "confirmSettingsTextRadiator"],
    ["radiator22", "confirmSettingsTextRadiator2"],
    ["radiator2d", "confirmSettingsTextRadiator2"],
    ["radiator3c", "confirmSettingsTextRadiator2"],
    ["oled4e", "confirmSettingsTextOLED"],
    ["oled", "confirmSettingsTextOLED"],
    ["radiatorEE", "confirmSettingsText"],
    ["base", "confirmSettingsText"],
    ["plug", "confirmSettingsText"],
    [undefined, "confirmSettingsText"],
  ])("a %s device is told %s", (type, key) => {
    expect(confirmTextKey(type)).toBe(key);
  });

  it("shows the brand's text and closes by ok or a tap outside", () => {
    overrideBuildConfig({ APP_NAME: "Halvik" });
    const close = vi.fn();
    render(<ConfirmValuesDialog visible close={close} valveType="oled4d" />);
    expect(screen.getByRole("dialog").textContent).toContain("All done?");
    fireEvent.click(screen.getByRole("button"));
    fireEvent.click(screen.getByTestId("dialog-layer"));
    expect(close).toHaveBeenCalledTimes(2);
  });

  it("is named, and Escape leaves it standing without confirming on the device", () => {
    const close = vi.fn();
    render(<ConfirmValuesDialog visible close={close} valveType="oled4e" />);
    const dialog = screen.getByRole("dialog", { name: "Confirm on the device" });
    fireEvent.keyDown(dialog, { key: "Escape" });
    expect(close).not.toHaveBeenCalled();
    expect(screen.getByRole("dialog")).toBe(dialog);
  });

  it("tells a series 2 thermostat's user the whole instruction: what to turn, how far, and when", () => {
    render(<ConfirmValuesDialog visible close={() => {}} valveType="radiator22" />);
    expect(screen.getByRole("dialog").textContent).toContain(
      "turn the knob to full OFF while the green light is flashing",
    );
  });
});
