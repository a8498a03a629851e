/*
 * Runs Biome once over a temporary project made of a copy of `biome.json` and one small file per
 * probe, then checks each file's findings in a test of its own. The setup hook fills `found`,
 * which all the tests read, so the cost of starting the linter is paid a single time. A probe
 * passes when the named rule reports its file, or, for `null`, when nothing does.
 */
import { spawnSync } from "node:child_process";
import { copyFileSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, beforeAll, describe, expect, it } from "vitest";

// Each layer's fence is the project's own lint configuration, run on a small file placed in that
// layer. A fence that lint no longer keeps fails here, not in a review months later.

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
/**
 * The launcher script is started with the current Node executable, which avoids the differing
 * command shims of each platform.
 */
const biome = join(root, "node_modules", "@biomejs", "biome", "bin", "biome");

/**
 * These names must equal the last part of Biome's diagnostic category, since the tests compare
 * them as text.
 */
type Rule = "noRestrictedImports" | "noRestrictedGlobals";

/** [where the file stands, its code, the rule that must refuse it (null: lint accepts it)] */
const PROBES: readonly [string, string, Rule | null][] = [
  [
    "App/screens/Probe/capacitor.ts",
    'export { Preferences } from "@capacitor/preferences";',
    "noRestrictedImports",
  ],
  ["App/screens/Probe/core.tsx", 'export { Capacitor } from "@capacitor/core";', "noRestrictedImports"],
  ["App/screens/Probe/storage.ts", "export const kept = () => window.localStorage;", "noRestrictedGlobals"],
  [
    "App/screens/Probe/bare.ts",
    'export const kept = () => localStorage.getItem("a");',
    "noRestrictedGlobals",
  ],
  ["App/screens/Probe/radio.ts", "export const radio = () => navigator.bluetooth;", "noRestrictedGlobals"],
  ["App/screens/Probe/watcher.ts", 'export { rootSaga } from "../../workflows/root";', "noRestrictedImports"],
  ["App/screens/Probe/saga.ts", 'export { call } from "redux-saga/effects";', "noRestrictedImports"],
  [
    "App/screens/Probe/simulator.ts",
    'export { createHouse } from "../../simulator/house";',
    "noRestrictedImports",
  ],
  [
    "App/screens/Probe/service.ts",
    'export { DeviceService } from "../../ble/DeviceService";',
    "noRestrictedImports",
  ],
  ["App/screens/Probe/face.ts", 'export type { DeviceType } from "../../ble";', null],
  ["App/screens/Probe/simTypes.ts", 'export type { SimulatorControl } from "../../simulator/types";', null],
  [
    "App/ble/probePreferences.ts",
    'export { Preferences } from "@capacitor/preferences";',
    "noRestrictedImports",
  ],
  ["App/ble/probeStorage.ts", 'export const kept = () => localStorage.getItem("a");', "noRestrictedGlobals"],
  ["App/ble/probeKeyValue.ts", 'export { readText } from "../platform/storage";', "noRestrictedImports"],
  ["App/ble/probeReact.ts", 'export { useState } from "react";', "noRestrictedImports"],
  ["App/ble/probeScreen.ts", 'export { RootScreen } from "../screens/RootScreen";', "noRestrictedImports"],
  ["App/ble/probePort.ts", 'export type { BleCentral } from "../platform/bluetooth/BleCentral";', null],
  ["App/workflows/probeCapacitor.ts", 'export { App } from "@capacitor/app";', "noRestrictedImports"],
  [
    "App/workflows/probeScreen.ts",
    'export { RootScreen } from "../screens/RootScreen";',
    "noRestrictedImports",
  ],
  ["App/workflows/probeWindow.ts", "export const width = () => window.innerWidth;", "noRestrictedGlobals"],
  ["App/core/probeSimulator.ts", 'export { createHouse } from "../simulator/house";', "noRestrictedImports"],
  [
    "App/core/probeStorage.ts",
    'export const kept = () => sessionStorage.getItem("a");',
    "noRestrictedGlobals",
  ],
  ["App/i18n/probeCapacitor.ts", 'export { Device } from "@capacitor/device";', "noRestrictedImports"],
  [
    "App/platform/probeSimulator.ts",
    'export { createHouse } from "../simulator/house";',
    "noRestrictedImports",
  ],
  // The one layer that may talk to the phone and the browser.
  ["App/platform/probePreferences.ts", 'export { Preferences } from "@capacitor/preferences";', null],
  ["App/platform/probeStorage.ts", 'export const kept = () => window.localStorage.getItem("a");', null],
];

/**
 * Just the parts of Biome's JSON report that the tests read.
 */
interface Diagnostic {
  readonly category: string;
  readonly location: { readonly path: string };
}

let folder = "";
let found: Diagnostic[] = [];

// The 30 second limit at the end replaces Vitest's shorter default for hooks, as a whole linter
// process runs in here.
beforeAll(() => {
  folder = mkdtempSync(join(tmpdir(), "fences-"));
  // The copy sits at the top of the folder, so path patterns in the configuration meet `App/...`
  // just as they do in the project.
  copyFileSync(join(root, "biome.json"), join(folder, "biome.json"));
  for (const [path, code] of PROBES) {
    mkdirSync(dirname(join(folder, path)), { recursive: true });
    writeFileSync(join(folder, path), `${code}\n`);
  }
  // The exit status is not looked at, because refused probes make lint fail by design. Without
  // `--max-diagnostics=none` Biome would cut the list at its default limit, and probes past it
  // would seem to be accepted.
  const run = spawnSync(
    process.execPath,
    [biome, "lint", "--colors=off", "--reporter=json", "--max-diagnostics=none", "App"],
    {
      cwd: folder,
      encoding: "utf8",
    },
  );
  // If Biome did not start or printed no JSON, this line or the next throws and the hook fails, so
  // the `null` probes cannot pass on an empty list.
  const report = JSON.parse(run.stdout) as { diagnostics: Diagnostic[] };
  found = report.diagnostics;
}, 30_000);

afterAll(() => {
  // When creating the folder failed, there is nothing to remove.
  if (folder) rmSync(folder, { recursive: true, force: true });
});

describe("layer fences kept by lint", () => {
  it.each(PROBES)("%s: %s", (path, _code, rule) => {
    // Backslashes are turned round so that Windows paths match the probe's. A category such as
    // `lint/style/noRestrictedImports` is cut to `noRestrictedImports`, whichever group the rule
    // belongs to.
    const rules = found
      .filter((d) => d.location.path.replaceAll("\\", "/") === path)
      .map((d) => d.category.replace(/^lint\/\w+\//, ""));
    // An accepted probe must draw no finding from any rule, so its code has to satisfy the whole
    // configuration. A refused one may draw others besides the expected rule.
    if (rule === null) expect(rules).toEqual([]);
    else expect(rules).toContain(rule);
  });
});
