// Finds a Chromium for the end-to-end tests: CHROME_PATH, else one on PATH, else (as root on
// Debian or Ubuntu) Debian's `chromium` package is installed. Returns the executable's path.
import { spawnSync } from "node:child_process";
import { accessSync, constants, existsSync, readFileSync } from "node:fs";
import { delimiter, join } from "node:path";

const NAMES = ["chromium", "chromium-browser", "google-chrome", "google-chrome-stable"];

function onPath(name) {
  for (const dir of (process.env.PATH || "").split(delimiter)) {
    if (!dir) continue;
    const candidate = join(dir, name);
    try {
      accessSync(candidate, constants.X_OK);
      return candidate;
    } catch {
      // not in this directory
    }
  }
  return undefined;
}

function isDebianLike() {
  if (existsSync("/etc/debian_version")) return true;
  try {
    return /^(ID|ID_LIKE)=.*(debian|ubuntu)/m.test(readFileSync("/etc/os-release", "utf8"));
  } catch {
    return false;
  }
}

function aptInstall() {
  const env = { ...process.env, DEBIAN_FRONTEND: "noninteractive" };
  const install = () =>
    spawnSync("apt-get", ["install", "-y", "--no-install-recommends", "chromium"], { stdio: "inherit", env });
  if (install().status === 0) return true;
  spawnSync("apt-get", ["update"], { stdio: "inherit", env });
  return install().status === 0;
}

export function findChromium() {
  const fromEnv = process.env.CHROME_PATH;
  if (fromEnv) {
    if (existsSync(fromEnv)) return fromEnv;
    throw new Error(`CHROME_PATH is set to ${fromEnv}, but no such file exists.`);
  }
  for (const name of NAMES) {
    const found = onPath(name);
    if (found) return found;
  }
  if (process.getuid?.() === 0 && isDebianLike()) {
    console.log("No Chromium found; installing Debian's chromium package …");
    if (aptInstall()) {
      const found = onPath("chromium");
      if (found) return found;
    }
  }
  throw new Error(
    "No Chromium found for the end-to-end tests. Install one (Debian/Ubuntu: `sudo apt-get install chromium`) " +
      "or set CHROME_PATH to a Chromium or Chrome executable.",
  );
}
