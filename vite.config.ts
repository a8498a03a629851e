import { readFileSync } from "node:fs";
import { basename, resolve, sep } from "node:path";
import { type MinifyOptions, minify } from "terser";
import type { Plugin } from "vite";
import { defineConfig } from "vitest/config";
import {
  DEFAULT_FLAVOUR,
  FLAVOURS_DIR,
  flavourCacheDir,
  unknownFlavourMessage,
} from "./scripts/flavours.mjs";
import { type FlavourValues, installableWebApp } from "./vite.webApp.js";

function flavourFile(appName: string): string {
  return resolve(FLAVOURS_DIR, `${appName}.json`);
}

/** The flavour APP_NAME names; any other name stops the build with the list of flavours. */
export function chosenFlavour(appName: string | undefined): string {
  const name = appName || DEFAULT_FLAVOUR;
  const unknown = unknownFlavourMessage(name);
  if (unknown !== undefined) throw new Error(unknown);
  return name;
}

/**
 * Each flavour keeps its own Vite cache, and with it its own record of a running server: a second
 * flavour's development server starts beside the first (on the next free port).
 */
function flavourCache(appName: string): Plugin {
  return { name: "kestrova-flavour-cache", config: () => ({ cacheDir: flavourCacheDir(appName) }) };
}

/**
 * Terser's passes over each module pack the code about a kilobyte tighter than the default
 * minifier, and every byte of the first load is fetched and parsed before the list shows.
 */
const TERSER: MinifyOptions = {
  module: true,
  ecma: 2020,
  compress: { passes: 3, unsafe_arrows: true, unsafe_methods: true },
  format: { comments: false },
};

/**
 * Libraries that call `new` on plain functions and object members: rewritten as arrows or methods
 * (terser's unsafe_arrows and unsafe_methods) they throw "… is not a constructor". The font reader
 * of the handover report is one.
 */
const CONSTRUCTS_PLAIN_FUNCTIONS = /[\\/]node_modules[\\/]@pdf-lib[\\/]fontkit[\\/]/;

/**
 * Minifies each chunk with terser, a chunk holding such a library without the unsafe rewrites. It
 * runs once the bundle is complete (after the build's own passes over the chunks, which would print
 * the code out again), carrying each chunk's source map along.
 */
export function terserMinify(): Plugin {
  return {
    name: "kestrova-terser",
    apply: "build",
    generateBundle: {
      order: "post",
      async handler(_options, bundle) {
        for (const file of Object.values(bundle)) {
          if (file.type !== "chunk") continue;
          const careful = file.moduleIds.some((id) => CONSTRUCTS_PLAIN_FUNCTIONS.test(id));
          const compress = careful ? { passes: 3 } : TERSER.compress;
          const map = bundle[`${file.fileName}.map`];
          const content = map?.type === "asset" && typeof map.source === "string" ? map.source : undefined;
          const result = await minify(file.code, {
            ...TERSER,
            compress,
            ...(content ? { sourceMap: { content, url: `${basename(file.fileName)}.map` } } : {}),
          });
          file.code = result.code ?? file.code;
          if (map?.type === "asset" && typeof result.map === "string") map.source = result.map;
        }
      },
    },
  };
}

function flavourValues(appName: string): FlavourValues {
  return { ...JSON.parse(readFileSync(flavourFile(appName), "utf8")), APP_NAME: appName };
}

/**
 * The brand flavour is chosen at build time by APP_NAME. The chosen flavour's configuration file is
 * served as the module `virtual:kestrova-config`, so a build carries only its own brand's values.
 */
function buildConfiguration(appName: string): Plugin {
  const id = "virtual:kestrova-config";
  const resolved = `\0${id}`;
  return {
    name: "kestrova-build-config",
    resolveId: (source) => (source === id ? resolved : undefined),
    load(loadedId) {
      if (loadedId !== resolved) return undefined;
      this.addWatchFile(flavourFile(appName));
      return `export default ${JSON.stringify(flavourValues(appName))};`;
    },
  };
}

/**
 * The code that start-up and opening a device run: the entry, the radio (simulated or the
 * plugin's), the device protocol (reading, the clock's write, the weekly program) and the details
 * screen. Their chunks are marked for eager compiling: each is fetched only when what it serves is
 * about to run, and then most of its functions run at once. Unmarked, Chromium's V8 compiles each
 * function on its first call, on the main thread: opening a device then spends some 50 ms of a
 * mid-range phone's time compiling the reading, the radio and the page, and each of those pauses
 * holds up the handling of a device's answer. Marked, V8 compiles the whole file as it arrives, off
 * the main thread for the larger files. Code that waits for a later tap (the editor, the QR
 * decoder, help, settings) and the language tables (data) stay unmarked: compiling them whole
 * would only cost. The mark only counts as the file's very first line, so it goes in after every
 * other plugin. `EAGER_MARK=off` builds without it, to measure what it gains.
 */
export const EAGER_CODE: readonly string[] = [
  "/App/main.tsx",
  "/App/app/",
  "/App/simulator/",
  "/App/platform/bluetooth/",
  "/App/ble/",
  "/App/screens/ValveDetails/",
  "/@capacitor-community/bluetooth-le/",
];

export const EAGER_MARK = "//# allFunctionsCalledOnLoad\n";

/**
 * Whether a chunk holds code that start-up or opening a device runs: a chunk fetched by an
 * `import()` is told by the module it was fetched for (the editor's chunk also carries protocol
 * helpers of its own), a shared chunk by the modules in it.
 */
export function runsAtStartOrOpening(chunk: {
  isEntry: boolean;
  facadeModuleId?: string | null;
  moduleIds: readonly string[];
}): boolean {
  if (chunk.isEntry) return true;
  const ids = chunk.facadeModuleId ? [chunk.facadeModuleId] : chunk.moduleIds;
  return ids.some((id) => EAGER_CODE.some((part) => id.replaceAll("\\", "/").includes(part)));
}

export function eagerCompiling(): Plugin {
  const mark = EAGER_MARK;
  return {
    name: "kestrova-eager-compiling",
    apply: "build",
    generateBundle: {
      order: "post",
      handler(_options, bundle) {
        if (process.env.EAGER_MARK === "off") return;
        for (const file of Object.values(bundle)) {
          if (file.type !== "chunk" || !runsAtStartOrOpening(file)) continue;
          file.code = mark + file.code;
          // One more line at the top: the source map's lines move down by one.
          const map = bundle[`${file.fileName}.map`];
          if (map?.type === "asset" && typeof map.source === "string") {
            const json = JSON.parse(map.source);
            json.mappings = `;${json.mappings}`;
            map.source = JSON.stringify(json);
          }
        }
      },
    },
  };
}

/** What the dev server needs beyond the page's own policy, by directive. */
const DEV_SERVER_SOURCES: Record<string, string> = {
  // Each CSS module arrives as a <style> element.
  "style-src": "'unsafe-inline'",
  // Reloads come over a WebSocket.
  "connect-src": "ws: wss:",
};

/** A Content-Security-Policy with the dev server's own sources added. */
export function devServerPolicy(policy: string): string {
  return policy
    .split(";")
    .map((part) => part.trim())
    .filter((part) => part !== "")
    .map((part) => {
      const directive = part.split(/\s+/)[0];
      const extra = DEV_SERVER_SOURCES[directive];
      return extra ? `${part} ${extra}` : part;
    })
    .join("; ");
}

/**
 * index.html carries the policy the build ships. Served by the dev server, the page gets the few
 * sources the dev server itself needs; the build keeps the policy as written.
 */
function devServerContentPolicy(): Plugin {
  return {
    name: "kestrova-dev-content-policy",
    apply: "serve",
    transformIndexHtml: (html) =>
      html.replace(
        /(http-equiv="Content-Security-Policy"\s+content=")([^"]*)"/,
        (_match, start: string, policy: string) => `${start}${devServerPolicy(policy)}"`,
      ),
  };
}

const HELP_DIR = resolve(import.meta.dirname, "App/HelpTranslations");

/**
 * The help document a dev-server request asks for as a page, or undefined for any other request
 * (the code's own import of a document's address carries a query, and goes to Vite).
 */
export function helpDocumentPath(url: string | undefined): string | undefined {
  if (url === undefined || url.includes("?")) return undefined;
  let path: string;
  try {
    path = decodeURIComponent(url.split("#")[0]);
  } catch {
    return undefined;
  }
  if (!path.startsWith("/App/HelpTranslations/") || !path.endsWith(".html")) return undefined;
  const file = resolve(HELP_DIR, path.slice("/App/HelpTranslations/".length));
  return file.startsWith(HELP_DIR + sep) ? file : undefined;
}

/**
 * The dev server adds its reload script to every page it serves; the help documents are shown in a
 * frame that runs no script, where that script could only fail with an error in the console. So the
 * dev server hands them out as they are, as the build does.
 */
export function plainHelpDocuments(): Plugin {
  return {
    name: "kestrova-plain-help-documents",
    apply: "serve",
    configureServer(server) {
      server.middlewares.use((request, response, next) => {
        const file = helpDocumentPath(request.url);
        if (file === undefined) {
          next();
          return;
        }
        let page: Buffer;
        try {
          page = readFileSync(file);
        } catch {
          next();
          return;
        }
        response.setHeader("Content-Type", "text/html; charset=utf-8");
        response.end(page);
      });
    },
  };
}

const APP_NAME = chosenFlavour(process.env.APP_NAME);

export default defineConfig({
  base: "./",
  plugins: [
    buildConfiguration(APP_NAME),
    flavourCache(APP_NAME),
    devServerContentPolicy(),
    plainHelpDocuments(),
    ...installableWebApp(flavourValues(APP_NAME)),
    terserMinify(),
    eagerCompiling(),
  ],
  // The screens are written against React's API; `react` and `react-dom` are the small packages in
  // shims/, which hand that API over to Preact's compatible core, a tenth of react-dom's size.
  oxc: { jsx: { runtime: "automatic" } },
  define: {
    __BLE_BACKEND__: JSON.stringify(process.env.BLE_BACKEND || "simulator"),
    // Backups name the app version that took them.
    __APP_VERSION__: JSON.stringify(
      JSON.parse(readFileSync(resolve(import.meta.dirname, "package.json"), "utf8")).version,
    ),
  },
  build: {
    outDir: "dist",
    sourcemap: true,
    target: "es2022",
    // Every browser the app runs in preloads modules itself.
    modulePreload: { polyfill: false },
    // Terser minifies the chunks (terserMinify); the style sheets take the default minifier.
    minify: false,
    cssMinify: true,
    // Pictures stay files of their own: inlined into the code they would be fetched (and parsed)
    // with the first screen, needed or not.
    assetsInlineLimit: (file) => (file.endsWith(".svg") ? false : undefined),
  },
  server: { host: true, port: Number(process.env.PORT) || 5173 },
  preview: { port: Number(process.env.PORT) || 4173 },
  test: {
    environment: "jsdom",
    include: ["App/**/*.test.{ts,tsx}", "*.test.ts", "scripts/*.test.ts", "sync/**/*.test.ts"],
    setupFiles: ["./vitest.setup.ts"],
    css: { modules: { classNameStrategy: "non-scoped" } },
    restoreMocks: true,
    // Component tests render whole screens; on a busy machine one can take longer than the default 5 s.
    testTimeout: 30_000,
  },
});
