import { act } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { type Root, startApp } from "./appHost";

describe("app host", () => {
  it("builds the root screen into its container", () => {
    const container = document.createElement("div");
    let root!: Root;
    act(() => {
      root = startApp(() => <p>root</p>, container);
    });
    expect(container.textContent).toBe("root");
    act(() => root.unmount());
    expect(container.textContent).toBe("");
  });

  it("refuses a page without the element to start in", () => {
    expect(() => startApp(() => <p>root</p>, null)).toThrow(/No element/);
  });
});
