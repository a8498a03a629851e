/*
 * Drives the panel with simulated clicks against a fresh simulated radio and checks both what the
 * panel shows and what the control reports. The first test goes from the panel to the devices; the
 * second prepares a device over the radio link and then looks for the result in the panel.
 */
import { render, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it } from "vitest";
import { SETTINGS_CHARACTERISTICS, serviceOf } from "./gatt";
import { createSimulatedRadio, HOUSE_SERIALS } from "./index";
import { SimulatorPanel } from "./SimulatorPanel";

describe("SimulatorPanel", () => {
  it("opens from the SIM button and acts on the device side", async () => {
    const { control } = createSimulatedRadio();
    const user = userEvent.setup();
    render(<SimulatorPanel control={control} />);
    expect(screen.queryByLabelText("Simulated devices")).toBeNull();

    await user.click(screen.getByRole("button", { name: "SIM: simulator panel" }));
    const panel = screen.getByLabelText("Simulated devices");
    expect(within(panel).getByText("Gästkök")).toBeTruthy();

    // The box starts checked, so this click unchecks it and sends poweredOff.
    await user.click(within(panel).getByRole("checkbox", { name: /adapter on/ }));
    expect(control.adapterState()).toBe("poweredOff");

    const boiler = within(panel).getByText("Boiler").closest("li") as HTMLElement;
    await user.click(within(boiler).getByRole("button", { name: "Go silent" }));
    expect(control.devices().find((d) => d.serial === HOUSE_SERIALS.boiler)?.advertising).toBe(false);
    // Nothing in this test has connected the boiler, so its snapshot has connected false and the
    // button stays disabled.
    expect(within(boiler).getByRole("button", { name: "Drop link" })).toHaveProperty("disabled", true);
    // only the plug has a button to press
    expect(within(panel).getAllByRole("button", { name: "Press button" })).toHaveLength(1);
  });

  it("marks the device that was told to wink, and no other", async () => {
    const { central, control } = createSimulatedRadio();
    control.setLatency(0);
    const kitchen = control.devices().find((d) => d.serial === HOUSE_SERIALS.kitchen);
    if (!kitchen) throw new Error("no kitchen");
    await central.connect(kitchen.id, () => {});
    // 0x51 is 81, COMMAND.wink. It takes effect without a confirmation and lasts 5,000 ms of real
    // time, so the panel has to be opened and checked within that span.
    await central.write(
      kitchen.id,
      serviceOf("productCommands"),
      SETTINGS_CHARACTERISTICS.productCommands,
      Uint8Array.of(0x51),
    );
    const user = userEvent.setup();
    render(<SimulatorPanel control={control} />);
    await user.click(screen.getByRole("button", { name: "SIM: simulator panel" }));
    const panel = screen.getByLabelText("Simulated devices");
    expect(within(panel).getAllByTestId("sim-winking")).toHaveLength(1);
    const row = within(panel).getByText("Kitchen").closest("li") as HTMLElement;
    expect(within(row).getByTestId("sim-winking").textContent).toBe("winking");
  });
});
