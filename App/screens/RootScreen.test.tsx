import { render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { DebugConfig } from "../core/dlog";
import { createAppStore } from "../core/store";
import { pressBack, setBackFallback } from "../platform/backButton";
import { overrideBuildConfig, resetBuildConfig } from "../theme/config";
import { RootScreen } from "./RootScreen";

afterEach(() => {
  resetBuildConfig();
  DebugConfig.allowLogging = false;
});

describe("RootScreen", () => {
  it("shows the brand name in upper case and posts STARTUP once when it opens", () => {
    overrideBuildConfig({ APP_NAME: "Vantero" });
    const { store } = createAppStore();
    const dispatch = vi.spyOn(store, "dispatch");
    render(<RootScreen store={store} />);
    expect(screen.getByRole("banner").textContent).toContain("VANTERO");
    expect(dispatch.mock.calls.map(([action]) => action.type)).toEqual(["STARTUP"]);
  });

  it("logs the back key and leaves it unhandled", () => {
    const { store } = createAppStore();
    const log = vi.spyOn(console, "log").mockImplementation(() => {});
    const unhandled = vi.fn();
    DebugConfig.allowLogging = true;
    const { unmount } = render(<RootScreen store={store} />);
    // Stands in for the stack's own fallback (one screen back, or close the app).
    const release = setBackFallback(unhandled);
    pressBack();
    expect(unhandled).toHaveBeenCalledTimes(1);
    expect(log.mock.calls.flat()).toContain("--------------- ROOT BACK PRESSED -----------------");
    unmount();
    log.mockClear();
    pressBack();
    expect(log).not.toHaveBeenCalled();
    release();
  });
});
