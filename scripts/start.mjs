// Serves the app for development: the simulated radio and the Tovani flavour unless
// BLE_BACKEND=device or APP_NAME=<flavour> say otherwise; PORT chooses the port (default 5173,
// or the next free one).
import { spawn } from "node:child_process";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { DEFAULT_FLAVOUR, runningDevServer, unknownFlavourMessage } from "./flavours.mjs";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const flavour = process.env.APP_NAME || DEFAULT_FLAVOUR;
const backend = process.env.BLE_BACKEND || "simulator";

const unknown = unknownFlavourMessage(flavour);
if (unknown) {
  console.error(unknown);
  process.exit(1);
}
const running = runningDevServer(flavour);
if (running) {
  console.error(
    `${flavour} is already being served${running.url ? ` at ${running.url}` : ""} (process ${running.pid}).\n` +
      "Open that address, or stop that server first. Another flavour runs beside it, e.g. " +
      `APP_NAME=${flavour === "Halvik" ? "Tovani" : "Halvik"} npm start.`,
  );
  process.exit(1);
}

console.log(`Kestrova · flavour ${flavour} · Bluetooth backend: ${backend}`);
console.log("Open the address below in a phone-sized browser window (or your phone on the same network).");

// Vite would clear the terminal as it starts, taking the lines above with it.
const vite = spawn(
  process.execPath,
  [join(root, "node_modules", "vite", "bin", "vite.js"), "--host", "--clearScreen", "false"],
  {
    cwd: root,
    stdio: "inherit",
    env: { ...process.env, APP_NAME: flavour, BLE_BACKEND: backend },
  },
);
for (const signal of ["SIGINT", "SIGTERM"]) process.on(signal, () => vite.kill(signal));
vite.on("exit", (code) => process.exit(code ?? 0));
