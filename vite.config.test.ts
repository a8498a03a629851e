import type { OutputBundle } from "rollup";
import { describe, expect, it } from "vitest";
import { eagerCompiling } from "./vite.config";

const MARK = "//# allFunctionsCalledOnLoad\n";

function bundleOf(): OutputBundle {
  const chunk = (fileName: string, isEntry: boolean) => ({
    type: "chunk",
    fileName,
    isEntry,
    code: "export{a};",
  });
  const asset = (fileName: string, source: string) => ({ type: "asset", fileName, source });
  return {
    "index.js": chunk("index.js", true),
    "index.js.map": asset("index.js.map", JSON.stringify({ version: 3, mappings: "AAAA;AACA" })),
    "Details.js": chunk("Details.js", false),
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
  it("opens every chunk, the entry and the ones fetched later, and leaves other files alone", () => {
    const bundle = bundleOf();
    build(bundle);
    const code = (name: string) => (bundle[name] as { code: string }).code;
    expect(code("index.js")).toBe(`${MARK}export{a};`);
    expect(code("Details.js")).toBe(`${MARK}export{a};`);
    expect((bundle["Details.css"] as { source: string }).source).toBe(".a{}");
  });

  it("moves the source map down by the one line it adds", () => {
    const bundle = bundleOf();
    build(bundle);
    const map = JSON.parse((bundle["index.js.map"] as { source: string }).source);
    expect(map.mappings).toBe(";AAAA;AACA");
  });
});
