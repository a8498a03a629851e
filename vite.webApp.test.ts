import { readdirSync, readFileSync } from "node:fs";
import { resolve } from "node:path";
import { Resvg } from "@resvg/resvg-js";
import type { HtmlTagDescriptor, Plugin } from "vite";
import { describe, expect, it } from "vitest";
import {
  appIconSvg,
  type FlavourValues,
  faviconSvg,
  iconFiles,
  installableWebApp,
  MANIFEST_ICONS,
  PNG_ICONS,
  themeColourOf,
} from "./vite.webApp";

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

/** Width and height from a PNG's header chunk. */
function pngSize(png: Uint8Array): { width: number; height: number } {
  expect([...png.slice(1, 4)].map((c) => String.fromCharCode(c)).join("")).toBe("PNG");
  const view = new DataView(png.buffer, png.byteOffset, png.byteLength);
  return { width: view.getUint32(16), height: view.getUint32(20) };
}

describe("the icons of the installed app", () => {
  it.each(names)("%s: a PNG of each size the launchers and the splash screen ask for", (name) => {
    const files = iconFiles(flavour(name));
    for (const { fileName, size } of PNG_ICONS) {
      const png = files.get(fileName);
      expect(typeof png, fileName).not.toBe("string");
      expect(pngSize(new Uint8Array(png as Uint8Array))).toEqual({ width: size, height: size });
    }
  });

  // iOS fills a transparent icon with black; a masked launcher shows the full square's centre.
  it.each(names)("%s: the icon covers its whole square", (name) => {
    const pixels = new Resvg(appIconSvg(flavour(name)), { fitTo: { mode: "width", value: 64 } })
      .render()
      .pixels.filter((_, index) => index % 4 === 3);
    expect(Math.min(...pixels)).toBe(255);
  });

  it("Halvik's favicon is the flame of its logo, the others' their own icon, none the bare leaf", () => {
    const halvik = parsed(faviconSvg(flavour("Halvik")));
    expect(placedBoxes(halvik).map((box) => box.title)).toEqual(["logo halvik"]);
    expect(halvik.querySelector("svg > svg")?.getAttribute("viewBox")).toBe("6 9 24 42");
    for (const name of names.filter((n) => n !== "Halvik")) {
      expect(faviconSvg(flavour(name))).toBe(appIconSvg(flavour(name)));
    }
  });

  it("the manifest lists a 192 and a 512 px PNG and a maskable one, each a file the build writes", () => {
    const files = iconFiles(flavour("Kalmeo"));
    const pngs = MANIFEST_ICONS.filter((icon) => icon.type === "image/png");
    expect(pngs.map((icon) => `${icon.sizes} ${icon.purpose}`)).toEqual(
      expect.arrayContaining(["192x192 any", "512x512 any", "512x512 maskable"]),
    );
    for (const icon of MANIFEST_ICONS) {
      const file = files.get(icon.src);
      expect(file, icon.src).toBeDefined();
      if (icon.type === "image/png") {
        const { width, height } = pngSize(new Uint8Array(file as Uint8Array));
        expect(`${width}x${height}`).toBe(icon.sizes);
      }
    }
  });

  it("the page names the flavour and links its favicon and iOS icon", () => {
    const look = installableWebApp(flavour("Fenrix"))[0] as Plugin;
    const transform = look.transformIndexHtml as (html: string) => {
      html: string;
      tags: HtmlTagDescriptor[];
    };
    const { html, tags } = transform(
      '<head><meta name="theme-color" content="#ffffff" /><title>Kestrova</title></head>',
    );
    expect(html).toContain("<title>Fenrix</title>");
    expect(html).toContain(`content="${flavour("Fenrix").COLOR_NAVBAR_BACKGROUND}"`);
    const links = tags.filter((tag) => tag.tag === "link").map((tag) => tag.attrs);
    expect(links).toEqual(
      expect.arrayContaining([
        expect.objectContaining({ rel: "icon", href: "icons/favicon.svg" }),
        expect.objectContaining({ rel: "apple-touch-icon", href: "icons/apple-touch-icon.png" }),
      ]),
    );
  });
});
