import { act, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { overrideBuildConfig, resetBuildConfig } from "../../theme/config";
import { renderScreens } from "../screens.testkit";
import { Alert } from "./Alert";
import { SupportRow } from "./SupportRow";
import { showToast, TOAST_MS, ToastHost } from "./Toast";

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.useRealTimers();
  resetBuildConfig();
});

describe("Toast", () => {
  it("shows the text of one key for a moment in a live region that was there before it; a new toast replaces the old", () => {
    render(<ToastHost />);
    const region = screen.getByRole("status");
    expect(region.textContent).toBe("");
    act(() => showToast("scanError"));
    expect(screen.getByRole("status")).toBe(region);
    expect(region.textContent).toBe("scan error");
    act(() => vi.advanceTimersByTime(TOAST_MS - 100));
    act(() => showToast("noSuchKey"));
    expect(region.textContent).toBe("noSuchKey");
    act(() => vi.advanceTimersByTime(TOAST_MS - 100));
    expect(region.textContent).toBe("noSuchKey");
    act(() => vi.advanceTimersByTime(100));
    expect(region.textContent).toBe("");
    expect(region.isConnected).toBe(true);
  });
});

describe("Alert", () => {
  it("runs the pressed button after dismissing, and a tap outside only dismisses", () => {
    const order: string[] = [];
    const onDismiss = vi.fn(() => order.push("dismiss"));
    const retry = vi.fn(() => order.push("retry"));
    render(
      <Alert
        visible
        title="Camera"
        text="No camera"
        buttons={[{ text: "Retry", onPress: retry }, { text: "Close" }]}
        onDismiss={onDismiss}
      />,
    );
    fireEvent.click(screen.getByRole("button", { name: "Retry" }));
    expect(order).toEqual(["dismiss", "retry"]);
    fireEvent.click(screen.getByTestId("dialog-layer"));
    expect(onDismiss).toHaveBeenCalledTimes(2);
    expect(retry).toHaveBeenCalledTimes(1);
  });
});

function WithSupportRow() {
  return <SupportRow />;
}

describe("SupportRow", () => {
  it.each([
    ["Tovani", "Get support"],
    ["Halvik", "Need some help?"],
  ])("%s: '%s' opens the help page", (APP_NAME, text) => {
    overrideBuildConfig({ APP_NAME });
    renderScreens({ initialRoute: "AppSettings", screens: { AppSettings: WithSupportRow } });
    fireEvent.click(screen.getByRole("button", { name: text }));
    expect(screen.getByRole("banner").dataset.route).toBe("HelpPage");
  });
});
