import { readdirSync, readFileSync } from "node:fs";
import { join, relative } from "node:path";
import ts from "typescript";
import { describe, expect, it } from "vitest";

/*
 * Every text a screen shows comes from the text catalogue, so that every language can word it: a
 * word written straight into a component shows in English on every page. Texts that are the same in
 * every language (units, the simulator's developer panel) and the marks of unfinished parts are the
 * exceptions, named here.
 */
const SCREENS = join(import.meta.dirname);
const ALLOWED: Record<string, string[]> = {
  "Placeholders/Unfinished.tsx": ["Login", "not finished"],
  "common/widgets/settingRows.tsx": ["work in progress"],
  "Help/HelpScreen.tsx": [": not finished ("],
  // The start of a server address, the same in every language.
  "AppSettings/TeamSyncSection.tsx": ["https://"],
};
/** Attributes whose text a user sees or hears. */
const SHOWN_ATTRIBUTES = new Set(["label", "text", "title", "placeholder", "alt", "aria-label", "heading"]);

function sources(folder: string): string[] {
  return readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
    const path = join(folder, entry.name);
    if (entry.isDirectory()) return sources(path);
    return entry.name.endsWith(".tsx") && !/\.test\.|testkit/.test(entry.name) ? [path] : [];
  });
}

/** The literal words of a component's code: JSX text and shown attributes written as plain strings. */
function literalWords(code: string): string[] {
  const source = ts.createSourceFile("component.tsx", code, ts.ScriptTarget.Latest, true, ts.ScriptKind.TSX);
  const found: string[] = [];
  const visit = (node: ts.Node) => {
    if (ts.isJsxText(node) && /\p{L}{2,}/u.test(node.text)) found.push(node.text.trim());
    if (
      ts.isJsxAttribute(node) &&
      node.initializer !== undefined &&
      ts.isStringLiteral(node.initializer) &&
      SHOWN_ATTRIBUTES.has(node.name.getText()) &&
      /\p{L}{2,}/u.test(node.initializer.text)
    )
      found.push(node.initializer.text);
    ts.forEachChild(node, visit);
  };
  visit(source);
  return found;
}

describe("screens", () => {
  it("show no words that bypass the text catalogue", () => {
    const bypassing = sources(SCREENS).flatMap((file) => {
      const name = relative(SCREENS, file);
      const allowed = ALLOWED[name] ?? [];
      return literalWords(readFileSync(file, "utf8"))
        .filter((word) => !allowed.includes(word))
        .map((word) => `${name}: ${JSON.stringify(word)}`);
    });
    expect(bypassing).toEqual([]);
  });

  it("the check finds words and names written into a component, not those looked up", () => {
    const code = `export const A = () => (
      <section aria-label="Simulated devices" className="panel" data-key="productLocation">
        <button type="button" label={t("close")}>Online User Guides</button>
        <span>{t("onlineGuides")} 21 °C</span>
      </section>
    );`;
    expect(literalWords(code)).toEqual(["Simulated devices", "Online User Guides"]);
  });
});
