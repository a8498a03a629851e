import { describe, expect, it } from "vitest";
import { consoleErrorsOf, openApp } from "./harness";

describe("the built app", () => {
  it.each([
    ["Tovani", "TOVANI"],
    ["Halvik", "HALVIK"],
  ] as const)("%s opens with its root screen and no console error", async (flavour, title) => {
    const page = await openApp({ flavour });
    await page.getByRole("heading", { name: title, exact: true }).waitFor();
    expect(await page.title()).toBe("Kestrova");
    expect(consoleErrorsOf(page)).toEqual([]);
  });
});
