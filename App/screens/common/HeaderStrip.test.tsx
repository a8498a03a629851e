import { fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { overrideBuildConfig, resetBuildConfig } from "../../theme/config";
import { DialogFrame } from "./DialogFrame";
import { HeaderStrip } from "./HeaderStrip";

afterEach(resetBuildConfig);

describe("HeaderStrip", () => {
  it("draws nothing in Halvik, not even its content", () => {
    overrideBuildConfig({ APP_NAME: "Halvik" });
    render(<HeaderStrip>info text</HeaderStrip>);
    expect(screen.queryByText("info text")).toBeNull();
  });

  it.each([
    ["Tovani", false],
    ["Kalmeo", true],
    ["Fenrix", true],
    ["Vantero", true],
    ["Nobrand", false],
  ])("%s: gradient picture %s", (APP_NAME, gradient) => {
    overrideBuildConfig({ APP_NAME });
    const { container } = render(<HeaderStrip>info text</HeaderStrip>);
    expect(screen.getByText("info text")).toBeTruthy();
    expect(container.querySelector("img") !== null).toBe(gradient);
  });
});

describe("DialogFrame", () => {
  it("calls close for a tap outside its box, never for one inside", () => {
    const close = vi.fn();
    render(
      <DialogFrame visible close={close}>
        <button type="button">inside</button>
      </DialogFrame>,
    );
    fireEvent.click(screen.getByRole("button", { name: "inside" }));
    expect(close).not.toHaveBeenCalled();
    fireEvent.click(screen.getByTestId("dialog-layer"));
    expect(close).toHaveBeenCalledTimes(1);
  });

  it("ignores outside taps when told to, and shows 'empty' without content", () => {
    const close = vi.fn();
    render(<DialogFrame visible close={close} closeOnOutsideTap={false} />);
    fireEvent.click(screen.getByTestId("dialog-layer"));
    expect(close).not.toHaveBeenCalled();
    expect(screen.getByRole("dialog").textContent).toBe("empty");
  });
});
