import regularUrl from "dejavu-fonts-ttf/ttf/DejaVuSans.ttf?url";
import boldUrl from "dejavu-fonts-ttf/ttf/DejaVuSans-Bold.ttf?url";
import { dlog } from "../core/dlog";
import { readBundledFile } from "../platform/files";

/**
 * The report's own typeface (DejaVu Sans: the Bitstream Vera licence, DejaVu's changes in the public
 * domain; free to bundle and redistribute), shipped with the build and kept by the offline cache:
 * the PDF's standard fonts know only Western European letters, so a Czech, Polish, Slovak or
 * Estonian name would lose its accents (č, ł, ő, ž) in them. Its glyph records are all of even
 * length, which the PDF library's subsetting needs (with odd ones it writes wrong offsets and the
 * letters after the first odd glyph are drawn as nothing).
 */
export interface ReportFonts {
  regular: Uint8Array;
  bold: Uint8Array;
}

let fetched: Promise<ReportFonts> | undefined;

/**
 * The report's font files, fetched once with the report and kept for the next one. Undefined when
 * they cannot be had (an old offline cache without them, a failed read): the report then falls back
 * to the standard fonts. A failed fetch is tried again next time.
 */
export async function reportFonts(read: (url: string) => Promise<Uint8Array> = readBundledFile) {
  fetched ??= Promise.all([read(regularUrl), read(boldUrl)]).then(([regular, bold]) => ({ regular, bold }));
  try {
    return await fetched;
  } catch (error) {
    fetched = undefined;
    dlog("report font not loaded, standard fonts used", String(error));
    return undefined;
  }
}
