import type { OutputBundle } from "rollup";
import { describe, expect, it } from "vitest";
import { EAGER_MARK, eagerCompiling } from "./vite.config";

function bundleOf(): OutputBundle {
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
  } as unknown as OutputBundle;
}

function build(bundle: OutputBundle): void {
  const hook = eagerCompiling().generateBundle as {
    handler: (options: unknown, bundle: OutputBundle) => void;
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
