import { act } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { type Root, registerRootScreen, startApp } from "./appHost";

describe("app host", () => {
  it("starts the root screen registered under a name", () => {
    const container = document.createElement("div");
    registerRootScreen("Test", () => <p>root</p>);
    let root!: Root;
    act(() => {
      root = startApp("Test", container);
    });
    expect(container.textContent).toBe("root");
    act(() => root.unmount());
  });

  it("refuses a name that nothing was registered under", () => {
    expect(() => startApp("Nobody", document.createElement("div"))).toThrow(/Nobody/);
  });
});
