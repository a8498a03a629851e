/*
 * Sends the page's visibility and pagehide events by hand and counts the calls of the listener,
 * before and after it is stopped.
 */
import { describe, expect, it, vi } from "vitest";
import { onAppLeavingSight } from "./lifecycle";

const setVisibility = (state: DocumentVisibilityState) => {
  // Configurable, since each call redefines the property on the same document.
  Object.defineProperty(document, "visibilityState", { configurable: true, get: () => state });
  document.dispatchEvent(new Event("visibilitychange"));
};

describe("onAppLeavingSight", () => {
  it("calls on a hidden page and on page hide, not when the page shows again; stops when told", () => {
    const leaving = vi.fn();
    const stop = onAppLeavingSight(leaving);
    setVisibility("hidden");
    expect(leaving).toHaveBeenCalledTimes(1);
    setVisibility("visible");
    expect(leaving).toHaveBeenCalledTimes(1);
    window.dispatchEvent(new Event("pagehide"));
    expect(leaving).toHaveBeenCalledTimes(2);
    stop();
    setVisibility("hidden");
    window.dispatchEvent(new Event("pagehide"));
    expect(leaving).toHaveBeenCalledTimes(2);
    // Leaves the document visible again, as the redefined property outlasts the test.
    setVisibility("visible");
  });
});
