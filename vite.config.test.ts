import { readFileSync } from "node:fs";
import { basename } from "node:path";
import type { Rollup } from "vite";
import { describe, expect, it } from "vitest";
import {
  chosenFlavour,
  EAGER_MARK,
  eagerCompiling,
  helpDocumentPath,
  plainHelpDocuments,
  terserMinify,
} from "./vite.config";

function bundleOf(): Rollup.OutputBundle {
  const chunk = (fileName: string, isEntry: boolean, moduleIds: string[], shared = false) => ({
    type: "chunk",
    fileName,
    isEntry,
    facadeModuleId: shared ? null : moduleIds[0],
    moduleIds,
    code: "export{a};",
  });
  const asset = (fileName: string, source: string) => ({ type: "asset", fileName, source });
  return {
    "index.js": chunk("index.js", true, ["/src/App/main.tsx"]),
    "index.js.map": asset("index.js.map", JSON.stringify({ version: 3, mappings: "AAAA;AACA" })),
    "Details.js": chunk("Details.js", false, ["/src/App/screens/ValveDetails/ValveDetailsScreen.tsx"]),
    "reading.js": chunk("reading.js", false, ["C:\\src\\App\\ble\\deviceReading.ts"]),
    "codecs.js": chunk("codecs.js", false, ["/src/App/i18n/numbers.ts", "/src/App/ble/codecs.ts"], true),
    // The editor's chunk carries protocol helpers of its own; it is fetched for the editor.
    "Editor.js": chunk("Editor.js", false, [
      "/src/App/screens/ValveSettings/ValveSettingsScreen.tsx",
      "/src/App/ble/editableSettings.ts",
    ]),
    "jsQR.js": chunk("jsQR.js", false, ["/src/node_modules/jsqr/dist/jsQR.js"]),
    "fi.js": chunk("fi.js", false, ["/src/App/i18n/tables/fi.ts"]),
    "Details.css": asset("Details.css", ".a{}"),
  } as unknown as Rollup.OutputBundle;
}

function build(bundle: Rollup.OutputBundle): void {
  const hook = eagerCompiling().generateBundle as {
    handler: (options: unknown, bundle: Rollup.OutputBundle) => void;
  };
  hook.handler({}, bundle);
}

describe("eager compiling mark", () => {
  it("opens the chunks that start-up and opening a device run, and only those", () => {
    const bundle = bundleOf();
    build(bundle);
    const code = (name: string) => (bundle[name] as { code: string }).code;
    for (const marked of ["index.js", "Details.js", "reading.js", "codecs.js"])
      expect(code(marked)).toBe(`${EAGER_MARK}export{a};`);
    for (const later of ["Editor.js", "jsQR.js", "fi.js"]) expect(code(later)).toBe("export{a};");
    expect((bundle["Details.css"] as { source: string }).source).toBe(".a{}");
  });

  it("moves the source map down by the one line it adds", () => {
    const bundle = bundleOf();
    build(bundle);
    const map = JSON.parse((bundle["index.js.map"] as { source: string }).source);
    expect(map.mappings).toBe(";AAAA;AACA");
  });
});

describe("choosing the flavour", () => {
  it.each([
    [undefined, "Tovani"],
    ["", "Tovani"],
    ["Halvik", "Halvik"],
    ["Vantero", "Vantero"],
  ])("APP_NAME %j builds %s", (appName, flavour) => {
    expect(chosenFlavour(appName)).toBe(flavour);
  });

  it.each(["Tovanni", "halvik", "../Halvik"])(
    "APP_NAME %j stops the build and lists the flavours",
    (name) => {
      expect(() => chosenFlavour(name)).toThrow(
        `APP_NAME=${JSON.stringify(name)} is not a flavour of this app. Choose one of: Fenrix, Halvik, Kalmeo, Tovani, Vantero`,
      );
    },
  );
});

describe("help documents on the dev server", () => {
  it.each<[string | undefined, string | undefined]>([
    ["/App/HelpTranslations/HELP_DE.html", "HELP_DE.html"],
    ["/App/HelpTranslations/HELP_DE.html#top", "HELP_DE.html"],
    // The code's import of the address, and anything that is not a help document, go to Vite.
    ["/App/HelpTranslations/HELP_DE.html?import&url", undefined],
    ["/App/main.tsx", undefined],
    ["/App/HelpTranslations/notes.txt", undefined],
    // Nothing outside the help folder is handed out.
    ["/App/HelpTranslations/../../index.html", undefined],
    ["/App/HelpTranslations/%2e%2e/%2e%2e/index.html", undefined],
    ["/App/HelpTranslations/%E0%A4%A.html", undefined],
    [undefined, undefined],
  ])("%s is served as %s", (url, file) => {
    const path = helpDocumentPath(url);
    expect(path === undefined ? undefined : basename(path)).toBe(file);
  });
});

describe("the dev server's help documents", () => {
  type Middleware = (request: { url?: string }, response: unknown, next: () => void) => void;
  function serve(url: string) {
    let middleware: Middleware | undefined;
    const server = { middlewares: { use: (fn: Middleware) => (middleware = fn) } };
    (plainHelpDocuments().configureServer as (server: unknown) => void)(server);
    const headers: Record<string, string> = {};
    let body: Buffer | undefined;
    let passedOn = false;
    const response = {
      setHeader: (name: string, value: string) => (headers[name] = value),
      end: (data: Buffer) => (body = data),
    };
    middleware?.({ url }, response, () => (passedOn = true));
    return { headers, body, passedOn };
  }

  it("hands out a document exactly as written, with no reload script the frame could not run", () => {
    const { headers, body, passedOn } = serve("/App/HelpTranslations/HELP_FI.html");
    expect(passedOn).toBe(false);
    expect(headers["Content-Type"]).toBe("text/html; charset=utf-8");
    expect(body?.toString("utf8")).toBe(readFileSync("App/HelpTranslations/HELP_FI.html", "utf8"));
  });

  it.each(["/App/HelpTranslations/HELP_XX.html", "/App/HelpTranslations/HELP_FI.html?import&url", "/"])(
    "passes %s on to Vite",
    (url) => {
      expect(serve(url).passedOn).toBe(true);
    },
  );
});

describe("minifying the chunks", () => {
  // Built once, called once with `new`: terser's unsafe rewrite makes it an arrow, which throws.
  const CONSTRUCTED = [
    "function StateTable(entry) { if (entry === void 0) entry = {}; var table = { entry: entry, kind: 1 }; return table; }",
    "var A = { t: new StateTable(), u: 1 };",
    "export { A };",
  ].join("\n");
  const chunkOf = (fileName: string, moduleId: string) => ({
    type: "chunk",
    fileName,
    moduleIds: [moduleId],
    code: CONSTRUCTED,
  });

  async function minified(): Promise<OutputBundle> {
    const bundle = {
      "fontkit.js": chunkOf("fontkit.js", "/src/node_modules/@pdf-lib/fontkit/dist/fontkit.es.js"),
      "app.js": chunkOf("app.js", "/src/App/sites/plan.ts"),
      "app.js.map": {
        type: "asset",
        fileName: "app.js.map",
        source: JSON.stringify({
          version: 3,
          sources: ["../App/sites/plan.ts"],
          names: [],
          mappings: CONSTRUCTED.split("\n")
            .map((_, line) => (line === 0 ? "AAAA" : "AACA"))
            .join(";"),
        }),
      },
    } as unknown as OutputBundle;
    const hook = terserMinify().generateBundle as {
      handler: (options: unknown, bundle: OutputBundle) => Promise<void>;
    };
    await hook.handler({}, bundle);
    return bundle;
  }
  const codeOf = (bundle: OutputBundle, name: string) => (bundle[name] as { code: string }).code;
  const run = (code: string) => import(`data:text/javascript,${encodeURIComponent(code)}`);

  it("keeps a library's plain functions constructible, and packs the app's own code tighter", async () => {
    const bundle = await minified();
    expect((await run(codeOf(bundle, "fontkit.js"))).A.t.kind).toBe(1);
    const [app] = codeOf(bundle, "app.js").split("\n");
    expect(app.length).toBeLessThan(codeOf(bundle, "fontkit.js").length);
  });

  it("carries the chunk's source map along, naming the source it came from", async () => {
    const bundle = await minified();
    const map = JSON.parse((bundle["app.js.map"] as { source: string }).source);
    expect(map.sources).toEqual(["../App/sites/plan.ts"]);
    expect(map.mappings).not.toBe("");
    expect(codeOf(bundle, "app.js")).toContain("//# sourceMappingURL=app.js.map");
  });
});
