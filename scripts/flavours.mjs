// The brand flavours the app builds as, and what the development server needs to serve two of them
// side by side. Used by vite.config.ts and by `npm start`; only Node's built-ins.
import { existsSync, readdirSync, readFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
export const FLAVOURS_DIR = join(root, "App", "theme", "flavours");
export const DEFAULT_FLAVOUR = "Tovani";

/** The flavours there are: one build configuration file each. */
export function flavourNames() {
  return readdirSync(FLAVOURS_DIR)
    .filter((file) => file.endsWith(".json"))
    .map((file) => file.slice(0, -".json".length))
    .sort();
}

/** The message for an APP_NAME that names no flavour, or undefined when it names one. */
export function unknownFlavourMessage(appName) {
  const names = flavourNames();
  if (names.includes(appName)) return undefined;
  return `APP_NAME=${JSON.stringify(appName)} is not a flavour of this app. Choose one of: ${names.join(", ")} (default ${DEFAULT_FLAVOUR}).`;
}

/**
 * Vite's cache of one flavour. Each flavour has its own, so that a second flavour's development
 * server runs beside the first instead of finding the first one's lock.
 */
export function flavourCacheDir(appName) {
  return join(root, "node_modules", ".vite", appName);
}

function alive(pid) {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return error.code === "EPERM";
  }
}

/**
 * Where this flavour's development server already runs, if it does: Vite records each running server
 * in its cache's lock folder (process id and addresses). Undefined when none runs, or the record is
 * unreadable: Vite then checks again itself.
 */
export function runningDevServer(appName) {
  const folder = join(flavourCacheDir(appName), "lock");
  if (!existsSync(folder)) return undefined;
  for (const file of readdirSync(folder)) {
    if (!file.endsWith(".json")) continue;
    try {
      const record = JSON.parse(readFileSync(join(folder, file), "utf8"));
      if (record.command !== "dev" || !Number.isInteger(record.pid) || record.pid === process.pid) continue;
      if (!alive(record.pid)) continue;
      return { pid: record.pid, url: record.urls?.local?.[0] ?? record.urls?.network?.[0] };
    } catch {}
  }
  return undefined;
}
