import { describe, expect, it, vi } from "vitest";
import { openInBrowser } from "./browser";

const plugin = vi.hoisted(() => ({ open: vi.fn(async () => {}) }));
vi.mock("@capacitor/browser", () => ({ Browser: plugin }));

describe("openInBrowser", () => {
  it.each([
    ["https://www.tovani.example/guides", true],
    ["http://example.com", true],
    ["javascript:alert(1)", false],
    ["file:///etc/passwd", false],
    ["not a url", false],
  ])("%s opens: %s", async (url, opens) => {
    plugin.open.mockClear();
    expect(await openInBrowser(url)).toBe(opens);
    expect(plugin.open).toHaveBeenCalledTimes(opens ? 1 : 0);
  });
});
