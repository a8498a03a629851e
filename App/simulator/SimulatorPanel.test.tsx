import { render, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it } from "vitest";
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

    await user.click(within(panel).getByRole("checkbox", { name: /adapter on/ }));
    expect(control.adapterState()).toBe("poweredOff");

    const boiler = within(panel).getByText("Boiler").closest("li") as HTMLElement;
    await user.click(within(boiler).getByRole("button", { name: "Go silent" }));
    expect(control.devices().find((d) => d.serial === HOUSE_SERIALS.boiler)?.advertising).toBe(false);
    expect(within(boiler).getByRole("button", { name: "Drop link" })).toHaveProperty("disabled", true);
    // only the plug has a button to press
    expect(within(panel).getAllByRole("button", { name: "Press button" })).toHaveLength(1);
  });
});
