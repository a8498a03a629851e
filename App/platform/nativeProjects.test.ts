import { existsSync, readFileSync } from "node:fs";
import { dirname, isAbsolute, resolve } from "node:path";
import { describe, expect, it } from "vitest";

/*
 * The Android and iOS projects are committed as `npx cap sync` writes them. They must find the
 * native halves of the plugins in this checkout's node_modules, by paths relative to themselves,
 * or a clone anywhere else does not build.
 */

const ROOT = resolve(__dirname, "../..");
const PLUGINS = [
  "@aparajita/capacitor-secure-storage",
  "@capacitor-community/bluetooth-le",
  "@capacitor/app",
  "@capacitor/browser",
  "@capacitor/device",
  "@capacitor/filesystem",
  "@capacitor/preferences",
  "@capacitor/share",
];

function referenced(file: string, pattern: RegExp): string[] {
  const text = readFileSync(resolve(ROOT, file), "utf8");
  return [...text.matchAll(pattern)].map((match) => match[1]);
}

describe.each([
  ["android/capacitor.settings.gradle", /projectDir = new File\('([^']+)'\)/g],
  ["ios/App/Podfile", /(?:require_relative|:path =>) '([^']+)'/g],
])("%s", (file, pattern) => {
  const paths = referenced(file, pattern);

  it("names each plugin of package.json, and the Capacitor runtime", () => {
    const joined = paths.join("\n");
    for (const plugin of PLUGINS) expect(joined).toContain(`node_modules/${plugin}`);
    expect(joined).toMatch(/node_modules\/@capacitor\/(android|ios)/);
  });

  it.each(paths)("reaches %s inside this checkout", (path) => {
    expect(isAbsolute(path)).toBe(false);
    const target = resolve(ROOT, dirname(file), path);
    expect(target.startsWith(resolve(ROOT, "node_modules"))).toBe(true);
    // The Podfile's helper is required without its extension.
    expect(existsSync(target) || existsSync(`${target}.rb`)).toBe(true);
  });
});

it("the plugins the native projects build are the ones package.json installs", () => {
  const manifest = JSON.parse(readFileSync(resolve(ROOT, "package.json"), "utf8")) as {
    dependencies: Record<string, string>;
  };
  const installed = Object.keys(manifest.dependencies).filter(
    (name) => existsSync(resolve(ROOT, "node_modules", name, "android")) && name !== "@capacitor/core",
  );
  expect(installed.sort()).toEqual([...PLUGINS].sort());
});

// The app stores ask for the current target API level; API 36 needs the Android Gradle plugin
// 8.9.1 or newer, with Gradle 8.11.1 or newer.
it("the Android app targets API 36 with a Gradle plugin and Gradle that support it", () => {
  const variables = readFileSync(resolve(ROOT, "android/variables.gradle"), "utf8");
  expect(variables).toMatch(/compileSdkVersion = 36\b/);
  expect(variables).toMatch(/targetSdkVersion = 36\b/);
  const version = (text: string, pattern: RegExp) =>
    (text.match(pattern)?.[1] ?? "0").split(".").map(Number) as number[];
  const atLeast = (have: number[], want: number[]) => {
    for (let i = 0; i < want.length; i += 1) {
      if ((have[i] ?? 0) !== want[i]) return (have[i] ?? 0) > want[i];
    }
    return true;
  };
  const agp = version(readFileSync(resolve(ROOT, "android/build.gradle"), "utf8"), /gradle:(\d+\.\d+\.\d+)/);
  const gradle = version(
    readFileSync(resolve(ROOT, "android/gradle/wrapper/gradle-wrapper.properties"), "utf8"),
    /gradle-(\d+\.\d+(?:\.\d+)?)-/,
  );
  expect(atLeast(agp, [8, 9, 1])).toBe(true);
  expect(atLeast(gradle, [8, 11, 1])).toBe(true);
});
