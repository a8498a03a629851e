// Runs every check of the project: type check, lint, dead code, unit and component tests, a
// production build of the default flavour and of Halvik, and the end-to-end journeys in a real
// Chromium.
import { spawnSync } from "node:child_process";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { findChromium } from "./findChromium.mjs";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const bin = (pkg, file) => join(root, "node_modules", pkg, file);

let chromium;
try {
  chromium = findChromium();
} catch (error) {
  console.error(String(error instanceof Error ? error.message : error));
  process.exit(1);
}

// Into a pipe or a log file every step writes plain text: the test runner and the builds colour
// their output even there unless NO_COLOR says otherwise, and Biome only with its own switch.
const plain = !process.stdout.isTTY;
const colourEnv = plain ? { NO_COLOR: "1", FORCE_COLOR: undefined } : {};

const steps = [
  ["type check", [bin("typescript", "bin/tsc"), "--noEmit", "-p", "tsconfig.json"]],
  [
    "lint",
    [
      bin("@biomejs/biome", "bin/biome"),
      "ci",
      "--error-on-warnings",
      ...(plain ? ["--colors=off"] : []),
      ".",
    ],
  ],
  ["dead code", [bin("knip", "bin/knip.js"), "--no-progress"]],
  ["unit tests", [bin("vitest", "vitest.mjs"), "run"]],
  ["build (Tovani)", [bin("vite", "bin/vite.js"), "build", "--logLevel", "warn"], { APP_NAME: "Tovani" }],
  [
    "build (Halvik)",
    [bin("vite", "bin/vite.js"), "build", "--logLevel", "warn", "--outDir", "dist-e2e/Halvik"],
    { APP_NAME: "Halvik" },
  ],
  [
    "end-to-end tests",
    [bin("vitest", "vitest.mjs"), "run", "--config", "vitest.e2e.config.ts"],
    {},
    ["build (Tovani)", "build (Halvik)"],
  ],
];

/** The environment without the variables set to undefined (a child would see them as the text "undefined"). */
function withoutUnset(env) {
  return Object.fromEntries(Object.entries(env).filter(([, value]) => value !== undefined));
}

const failed = [];
for (const [name, [command, ...args], env = {}, needs = []] of steps) {
  if (needs.some((n) => failed.includes(n))) {
    console.log(`\n── ${name}: skipped (needs ${needs.join(", ")})`);
    failed.push(name);
    continue;
  }
  console.log(`\n── ${name}`);
  const started = Date.now();
  const result = spawnSync(process.execPath, [command, ...args], {
    cwd: root,
    stdio: "inherit",
    env: withoutUnset({ ...process.env, CHROME_PATH: chromium, ...colourEnv, ...env }),
  });
  const seconds = ((Date.now() - started) / 1000).toFixed(1);
  if (result.status === 0) console.log(`── ${name}: ok (${seconds} s)`);
  else {
    console.log(`── ${name}: FAILED (${seconds} s)`);
    failed.push(name);
  }
}

if (failed.length) {
  console.error(`\nFailed: ${failed.join(", ")}`);
  process.exit(1);
}
console.log("\nAll checks passed.");
