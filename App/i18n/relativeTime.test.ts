import { describe, expect, it } from "vitest";
import { timeAgo } from "./relativeTime";

const AT = Date.UTC(2026, 11, 23, 12, 0, 0);

describe("how long ago", () => {
  it.each([
    ["en", 0, "0 sec. ago"],
    ["en", 14_900, "14 sec. ago"],
    ["en", 60_000, "1 min. ago"],
    ["en", 119_999, "1 min. ago"],
    ["en", 45 * 60_000, "45 min. ago"],
    ["en", 3 * 3_600_000 + 59 * 60_000, "3 hr. ago"],
    ["en", 2 * 86_400_000, "2 days ago"],
    ["fi", 60_000, "1 min sitten"],
    ["de", 60_000, "vor 1 Min."],
    // A language Intl does not know is written in English.
    ["xx-unknown-tag-!", 60_000, "1 min. ago"],
  ])("%s, %i ms: %j", (language, elapsed, text) => {
    expect(timeAgo(language, AT - elapsed, AT)).toBe(text);
  });

  it("a time a little ahead of the clock reads as just now, not in the future", () => {
    expect(timeAgo("en", AT + 500, AT)).toBe("0 sec. ago");
  });
});
