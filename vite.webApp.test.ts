import { readdirSync, readFileSync } from "node:fs";
import { resolve } from "node:path";
import { describe, expect, it } from "vitest";
import { appIconSvg, type FlavourValues, themeColourOf } from "./vite.webApp";

const FLAVOURS = resolve(import.meta.dirname, "App/theme/flavours");
const flavour = (name: string): FlavourValues => ({
  ...JSON.parse(readFileSync(resolve(FLAVOURS, `${name}.json`), "utf8")),
  APP_NAME: name,
});
const names = readdirSync(FLAVOURS)
  .filter((file) => file.endsWith(".json"))
  .map((file) => file.replace(/\.json$/, ""));

function parsed(svg: string): Document {
  const document = new DOMParser().parseFromString(svg, "image/svg+xml");
  expect(document.querySelector("parsererror")).toBeNull();
  return document;
}

/** The boxes of the pictures placed in the icon (the nested <svg> elements). */
function placedBoxes(document: Document) {
  return [...document.documentElement.querySelectorAll(":scope > svg")].map((element) => ({
    title: element.querySelector("title")?.textContent,
    x: Number(element.getAttribute("x")),
    y: Number(element.getAttribute("y")),
    width: Number(element.getAttribute("width")),
    height: Number(element.getAttribute("height")),
  }));
}

describe("the home-screen icon", () => {
  it.each([
    ["Tovani", "leaf", undefined],
    ["Halvik", "logo halvik", undefined],
    ["Kalmeo", "leaf", "gradient kalmeo"],
    ["Fenrix", "leaf", "gradient fenrix"],
    ["Vantero", "leaf", "gradient vantero"],
  ])("%s: its mark (%s) on its own background", (name, mark, band) => {
    const values = flavour(name);
    const document = parsed(appIconSvg(values));
    const root = document.documentElement;
    expect(root.querySelector(":scope > title")?.textContent).toBe(name);
    const boxes = placedBoxes(document);
    expect(boxes.map((box) => box.title)).toEqual(band ? [band, mark] : [mark]);
    const background = root.querySelector(":scope > rect");
    if (band) {
      expect(background).toBeNull();
      expect(boxes[0]).toMatchObject({ x: 0, y: 0, width: 512, height: 512 });
    } else {
      expect(background?.getAttribute("fill")).toBe(values.COLOR_NAVBAR_BACKGROUND);
    }
  });

  // A round or squircle launcher shows only the central circle of 80 % of the icon.
  it.each(names)("%s: the mark stays inside the part a masked launcher icon shows", (name) => {
    const boxes = placedBoxes(parsed(appIconSvg(flavour(name))));
    const mark = boxes.at(-1)!;
    const corners = [
      [mark.x, mark.y],
      [mark.x + mark.width, mark.y],
      [mark.x, mark.y + mark.height],
      [mark.x + mark.width, mark.y + mark.height],
    ];
    for (const [x, y] of corners) expect(Math.hypot(x - 256, y - 256)).toBeLessThanOrEqual(0.4 * 512);
    expect(mark.width).toBeGreaterThan(0.4 * 512);
  });

  it("a flavour name with markup characters is written as text", () => {
    const document = parsed(appIconSvg({ ...flavour("Tovani"), APP_NAME: 'A<b> & "C"' }));
    expect(document.documentElement.querySelector(":scope > title")?.textContent).toBe('A<b> & "C"');
    expect(document.querySelector("b")).toBeNull();
  });
});

describe("the theme colour", () => {
  it.each<[string, FlavourValues, string]>([
    ["the top bar's colour", { COLOR_NAVBAR_BACKGROUND: "#14233C" }, "#14233C"],
    ["white when the flavour sets none", {}, "#ffffff"],
    ["white for an empty value", { COLOR_NAVBAR_BACKGROUND: "" }, "#ffffff"],
    ["white for the flavour files' null", { COLOR_NAVBAR_BACKGROUND: "null" }, "#ffffff"],
  ])("is %s", (_case, values, colour) => {
    expect(themeColourOf(values)).toBe(colour);
  });
});
