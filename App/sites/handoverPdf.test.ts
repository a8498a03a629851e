// @vitest-environment node
import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import { resolve } from "node:path";
import fontkit from "@pdf-lib/fontkit";
import { decodePDFRawStream, PDFDict, PDFDocument, PDFName, PDFRawStream } from "pdf-lib";
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { TextCatalogue } from "../i18n/TextCatalogue";
import {
  type Handover,
  type HandoverDevice,
  handoverCsv,
  handoverPdf,
  reportFileName,
} from "./handoverReport";
import { type ReportFonts, reportFonts } from "./reportFonts";

/**
 * An ES module has no `require` of its own; this one finds the font package wherever Node resolves
 * it.
 */
const fromPackage = createRequire(import.meta.url);
const fontFile = (path: string) =>
  new Uint8Array(readFileSync(fromPackage.resolve(`dejavu-fonts-ttf/ttf/${path}`)));
const FONTS: ReportFonts = { regular: fontFile("DejaVuSans.ttf"), bold: fontFile("DejaVuSans-Bold.ttf") };

beforeAll(() => TextCatalogue.loadAllLanguages());
// The locale is shared by the whole module, so a test that switches to Czech or Polish must not
// leave it set for the next.
afterEach(() => TextCatalogue.setLocale("en"));

/**
 * The program has three bytes a day, one bit per hour with the lowest bit first. Filling every
 * third byte from the first makes hours 0 to 7 of each day eco and the other sixteen not.
 */
const device = (room: string, name: string, serial: number): HandoverDevice => ({
  room,
  name,
  type: "Radiátorový termostat 2D",
  serial,
  softwareVersion: "45",
  status: "verified",
  statusText: "Ověřeno",
  statusAt: "03.01.2027 10:15",
  reason: "",
  settings: [{ label: "Jas LED", text: "40 %" }],
  program: Array.from({ length: 21 }, (_, i) => (i % 3 === 0 ? 0xff : 0)),
});

/** A handover of a Czech, Polish, Hungarian and Estonian building, the accents in every field. */
const HANDOVER: Handover = {
  site: {
    _id: "site:1",
    kind: "site",
    siteId: "1",
    name: "Dvůr Králové – blok č. 3",
    address: "Łódź, ul. Żółkiewskiego 5",
    note: "Győr, Tõnismägi, Šiauliai",
    createdAt: "2027-01-03T10:00:00.000Z",
    updatedAt: "2027-01-03T10:00:00.000Z",
    updatedBy: "This phone",
  },
  madeAt: new Date(2027, 0, 3, 11, 0),
  devices: [device("Kuchyň", "Ložnice č. 2", 1001), device("Łazienka", "Žilina õu", 1002)],
};

/**
 * Reads the text back through a separate PDF reader, so the tests see what a user could search or
 * copy. Pieces on a page are joined without a separator, because one written line may come back in
 * several pieces.
 */
async function pdfText(bytes: Uint8Array): Promise<string> {
  const pdfjs = await import("pdfjs-dist/legacy/build/pdf.mjs");
  // The standard fonts are not embedded in a PDF, so the reader needs its own data for them; it
  // appends file names to this path, hence the closing slash.
  const standardFontDataUrl = `${resolve("node_modules/pdfjs-dist/standard_fonts")}/`;
  const doc = await pdfjs.getDocument({ data: bytes, standardFontDataUrl, verbosity: 0 }).promise;
  const pages: string[] = [];
  // Pages are numbered from 1, not 0.
  for (let n = 1; n <= doc.numPages; n++) {
    const content = await (await doc.getPage(n)).getTextContent();
    pages.push(content.items.map((item) => ("str" in item ? item.str : "")).join(""));
  }
  await doc.destroy();
  return pages.join("\n");
}

/** The font files the PDF embeds, as their bytes. */
async function embeddedFontFiles(pdf: Uint8Array): Promise<Uint8Array[]> {
  const doc = await PDFDocument.load(pdf);
  const files: Uint8Array[] = [];
  for (const [, object] of doc.context.enumerateIndirectObjects()) {
    if (!(object instanceof PDFDict)) continue;
    // A TrueType font's descriptor holds its font program under this key; `lookup` follows the
    // reference to the stream itself. Dictionaries without the key give nothing and are passed
    // over.
    const file = object.lookup(PDFName.of("FontFile2"));
    if (file instanceof PDFRawStream) files.push(decodePDFRawStream(file).decode());
  }
  return files;
}

/**
 * The glyphs of the embedded subsets that are not drawn as in the font itself: each glyph's outline
 * must be one of the font's own (a subset written with wrong offsets draws nothing or scraps).
 */
function brokenGlyphs(subset: Uint8Array, fonts: Uint8Array[]): number[] {
  // Subsetting renumbers glyphs, so they are compared by outline and not by id.
  const outlines = new Set<string>();
  for (const bytes of fonts) {
    const font = fontkit.create(bytes);
    // Glyph 0 is the font's sign for a missing character, not a letter, so both loops start at 1.
    for (let id = 1; id < font.numGlyphs; id++) outlines.add(font.getGlyph(id).path.toSVG());
  }
  const font = fontkit.create(subset);
  const broken: number[] = [];
  for (let id = 1; id < font.numGlyphs; id++) {
    let outline = "";
    try {
      outline = font.getGlyph(id).path.toSVG();
    } catch {
      // A glyph whose data cannot even be parsed counts as broken instead of ending the check.
      broken.push(id);
      continue;
    }
    // The space is drawn as nothing; no other letter of the report is.
    if (outline === "" ? font.getGlyph(id).advanceWidth === 0 : !outlines.has(outline)) broken.push(id);
  }
  return broken;
}

describe("the handover PDF", () => {
  it("keeps every letter of Czech, Polish, Slovak, Hungarian and Estonian names in its own font", async () => {
    TextCatalogue.setLocale("cs");
    const text = await pdfText(await handoverPdf(HANDOVER, FONTS));
    for (const written of [
      "Dvůr Králové – blok č. 3",
      "Łódź, ul. Żółkiewskiego 5",
      "Győr, Tõnismägi, Šiauliai",
      "Kuchyň – Ložnice č. 2",
      "Łazienka – Žilina õu",
      // The app's own Czech texts, and the weekday names beside the program's grid.
      "Předávací protokol",
      TextCatalogue.t("thursdayAbbreviation"),
      "Ověřeno",
    ])
      expect(text).toContain(written);
    // A question mark is what the writer puts for a character its font cannot encode, and the
    // handover contains none itself.
    expect(text).not.toContain("?");
  });

  it("embeds only the glyphs it draws, each of them drawn as in the font", async () => {
    const pdf = await handoverPdf(HANDOVER, FONTS);
    const subsets = await embeddedFontFiles(pdf);
    // One for the regular and one for the bold font.
    expect(subsets).toHaveLength(2);
    for (const subset of subsets) {
      const glyphs = fontkit.create(subset).numGlyphs;
      // The lower bound shows that real letters were embedded, the upper one that the whole font
      // was not.
      expect(glyphs).toBeGreaterThan(20);
      expect(glyphs).toBeLessThan(200);
      // Both fonts are passed because the order in which the subsets are found does not tell which
      // font each came from.
      expect(brokenGlyphs(subset, [FONTS.regular, FONTS.bold])).toEqual([]);
    }
  });

  it("falls back to the standard fonts without the report's font, the accents dropped, not the letters", async () => {
    TextCatalogue.setLocale("cs");
    const text = await pdfText(await handoverPdf(HANDOVER));
    expect(text).toContain("Lazienka – Zilina ou");
    // Helvetica could write á and é, but one letter it lacks, here ů, makes the whole text lose
    // its accents.
    expect(text).toContain("Dvur Kralove");
    expect(text).toContain("Lodz, ul. Zolkiewskiego 5");
    expect(text).not.toMatch(/[čłžšő]/);
  });

  it("still comes out when the font's bytes are not a font", async () => {
    // Embedding these four-byte arrays fails, and the report then takes the same standard fonts as
    // when it is given none.
    const broken = { regular: new Uint8Array([1, 2, 3, 4]), bold: new Uint8Array([5, 6, 7, 8]) };
    const text = await pdfText(await handoverPdf(HANDOVER, broken));
    expect(text).toContain("Kuchyn – Loznice c. 2");
  });
});

describe("the report's font files", () => {
  it("are given as read, and read again after a failed read", async () => {
    const asked: string[] = [];
    let online = false;
    const read = async (url: string) => {
      asked.push(url);
      if (!online) throw new Error("offline");
      return url.includes("Bold") ? FONTS.bold : FONTS.regular;
    };
    // A failed read is answered with undefined, not thrown, so a report can still be made offline.
    // This relies on no earlier test having loaded the fonts through `reportFonts`; the PDF tests
    // pass theirs in directly.
    expect(await reportFonts(read)).toBeUndefined();
    online = true;
    const fonts = await reportFonts(read);
    expect(fonts?.regular).toBe(FONTS.regular);
    expect(fonts?.bold).toBe(FONTS.bold);
    // Once in the failed attempt and once in the successful one.
    expect(asked.filter((url) => /DejaVuSans\.ttf/.test(url))).toHaveLength(2);
    // Kept once read: the next report asks for nothing.
    await reportFonts(read);
    // Two files in each of two attempts; a fifth request would mean the kept fonts were not used.
    expect(asked).toHaveLength(4);
  });
});

describe("the handover CSV", () => {
  it("keeps the letters and starts with the byte order mark spreadsheets read UTF-8 by", () => {
    TextCatalogue.setLocale("pl");
    const csv = handoverCsv(HANDOVER);
    expect(csv.charCodeAt(0)).toBe(0xfeff);
    const bytes = new TextEncoder().encode(csv);
    expect(Array.from(bytes.slice(0, 3))).toEqual([0xef, 0xbb, 0xbf]);
    // Decoding drops the byte order mark again. Room and name are neighbouring columns, and
    // neither holds a comma, so no quotes stand between them.
    expect(new TextDecoder().decode(bytes)).toContain("Łazienka,Žilina õu");
    expect(csv).toContain("Kuchyň,Ložnice č. 2");
  });
});

// The date comes from the local `madeAt`, whose month index 0 is written as 01. The dash between
// spaces in the site's name ends up as a single hyphen.
it("names the report's files in plain letters, the accents dropped rather than the letters", () => {
  expect(reportFileName(HANDOVER, "pdf")).toBe("handover-Dvur-Kralove-blok-c.-3-2027-01-03.pdf");
});
