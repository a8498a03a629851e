import { existsSync, readFileSync } from "node:fs";
import { resolve } from "node:path";
import react from "@vitejs/plugin-react";
import type { Plugin } from "vite";
import { defineConfig } from "vitest/config";

const FLAVOURS_DIR = resolve(import.meta.dirname, "App/theme/flavours");
const DEFAULT_FLAVOUR = "Tovani";

/**
 * The brand flavour is chosen at build time by APP_NAME. The chosen flavour's configuration file is
 * served as the module `virtual:kestrova-config`, so a build carries only its own brand's values.
 * An APP_NAME that names no flavour file keeps its name but takes the default flavour's values.
 */
function buildConfiguration(): Plugin {
  const id = "virtual:kestrova-config";
  const resolved = `\0${id}`;
  return {
    name: "kestrova-build-config",
    resolveId: (source) => (source === id ? resolved : undefined),
    load(loadedId) {
      if (loadedId !== resolved) return undefined;
      const appName = process.env.APP_NAME || DEFAULT_FLAVOUR;
      const own = resolve(FLAVOURS_DIR, `${appName}.json`);
      const file = existsSync(own) ? own : resolve(FLAVOURS_DIR, `${DEFAULT_FLAVOUR}.json`);
      this.addWatchFile(file);
      const values = { ...JSON.parse(readFileSync(file, "utf8")), APP_NAME: appName };
      return `export default ${JSON.stringify(values)};`;
    },
  };
}

export default defineConfig({
  base: "./",
  plugins: [react(), buildConfiguration()],
  define: {
    __BLE_BACKEND__: JSON.stringify(process.env.BLE_BACKEND || "simulator"),
  },
  build: { outDir: "dist", sourcemap: true, target: "es2022" },
  server: { host: true, port: Number(process.env.PORT) || 5173 },
  preview: { port: Number(process.env.PORT) || 4173 },
  test: {
    environment: "jsdom",
    include: ["App/**/*.test.{ts,tsx}"],
    setupFiles: ["./vitest.setup.ts"],
    css: { modules: { classNameStrategy: "non-scoped" } },
    restoreMocks: true,
    // Component tests render whole screens; on a busy machine one can take longer than the default 5 s.
    testTimeout: 30_000,
  },
});
