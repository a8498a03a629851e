import { act, fireEvent, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { overrideBuildConfig, resetBuildConfig } from "../../theme/config";
import { TRANSITION_MS } from "../common/navigation/NavigationStack";
import { renderScreens } from "../screens.testkit";
import { openDevice, thermostat, thermostatSettings } from "./details.testkit";
import { ValveDetailsScreen } from "./ValveDetailsScreen";

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.useRealTimers();
  resetBuildConfig();
});

function openDetails() {
  const view = renderScreens({
    state: openDevice(thermostat(), thermostatSettings()),
    screens: { ValveDetails: ValveDetailsScreen },
    initialRoute: "ValveDetails",
  });
  act(() => vi.advanceTimersByTime(TRANSITION_MS + 10));
  return view;
}

describe("details: identify", () => {
  it.each(["Tovani", "Halvik"])(
    "%s: the button sends the wink at once, without a question and without a confirmation code",
    (flavour) => {
      overrideBuildConfig({ APP_NAME: flavour, SPOT_PRICE_URL: "null" });
      const { actions, store } = openDetails();
      fireEvent.click(screen.getByRole("button", { name: "Identify" }));
      const sent = actions.filter((a) => a.type === "CONNECTED_VALVE_COMMAND");
      expect(sent).toEqual([
        { type: "CONNECTED_VALVE_COMMAND", command: 0x51, name: "Identify", requireConfirm: false },
      ]);
      expect(actions.map((a) => a.type)).not.toContain("SETTINGS_SEND_CONFIRMATION");
      // No dialog: the editor's question stays closed.
      expect(store.getState().valve.confirmCommand).toBe(false);
    },
  );
});
