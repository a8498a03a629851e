// Serves the app for development: the simulated radio and the Tovani flavour unless
// BLE_BACKEND=device or APP_NAME=<flavour> say otherwise.
import { spawn } from "node:child_process";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const flavour = process.env.APP_NAME || "Tovani";
const backend = process.env.BLE_BACKEND || "simulator";
console.log(`Kestrova · flavour ${flavour} · Bluetooth backend: ${backend}`);
console.log("Open the address below in a phone-sized browser window (or your phone on the same network).");

const vite = spawn(process.execPath, [join(root, "node_modules", "vite", "bin", "vite.js"), "--host"], {
  cwd: root,
  stdio: "inherit",
  env: { ...process.env, APP_NAME: flavour, BLE_BACKEND: backend },
});
for (const signal of ["SIGINT", "SIGTERM"]) process.on(signal, () => vite.kill(signal));
vite.on("exit", (code) => process.exit(code ?? 0));
