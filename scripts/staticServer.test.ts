import { mkdirSync, mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { fileFor } from "./staticServer.mjs";

// A built app in dist/, and a sibling folder whose name starts with the same letters.
const root = mkdtempSync(join(tmpdir(), "served-"));
const base = join(root, "dist");
mkdirSync(join(base, "assets"), { recursive: true });
mkdirSync(join(root, "dist-e2e"));
writeFileSync(join(base, "index.html"), "<!doctype html>");
writeFileSync(join(base, "assets", "app.js"), "");
writeFileSync(join(root, "dist-e2e", "secret.txt"), "");

describe("the test server's files", () => {
  it.each([
    ["/", join(base, "index.html")],
    ["/assets/app.js", join(base, "assets", "app.js")],
    ["/assets/app.js?v=2", join(base, "assets", "app.js")],
    ["/assets/", join(base, "index.html")],
    ["/ValveDetails", join(base, "index.html")],
    ["/%2e%2e/dist-e2e/secret.txt", join(base, "index.html")],
    ["/../dist-e2e/secret.txt", join(base, "index.html")],
    ["/..%2fdist-e2e%2fsecret.txt", undefined],
  ])("%s is served from %s", (path, expected) => {
    expect(fileFor(base, path)).toBe(expected);
  });
});
