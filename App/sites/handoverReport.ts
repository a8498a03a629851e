import Papa from "papaparse";
import { PDFDocument, type PDFFont, type PDFPage, rgb, StandardFonts } from "pdf-lib";
import { createBleSpec } from "../ble/BluetoothCharasteristics";
import type { ParamSpec } from "../ble/types";
import { dlog } from "../core/dlog";
import { shownDeviceName } from "../i18n/deviceName";
import { deviceTypeName } from "../i18n/deviceTypeNames";
import { decimalText } from "../i18n/numbers";
import { t } from "../i18n/TextCatalogue";
import { WEEKDAY_KEYS } from "../i18n/weekdays";
import { safeFileName, saveFile } from "../platform/files";
import type { BackupDoc, KeptValue, SiteDoc, SiteStatus } from "../platform/siteDocs";
import type { SiteStore } from "../platform/siteStore";
import { isKeptKey, programBytes } from "./plan";
import { type ReportFonts, reportFonts } from "./reportFonts";
import { siteStore } from "./siteStoreAccess";
import { shownStatus } from "./status";

/** One device of the handover: what the table and the PDF show of it. */
export interface HandoverDevice {
  room: string;
  name: string;
  /** The device type's name in the user's language. */
  type: string;
  serial: number;
  softwareVersion: string;
  status: SiteStatus;
  statusText: string;
  statusAt: string;
  reason: string;
  /** The main settings, as label and value text with its unit. */
  settings: { label: string; text: string }[];
  /** The weekly program, 21 bytes; undefined when none was ever read. */
  program?: number[];
}

export interface Handover {
  site: SiteDoc;
  madeAt: Date;
  devices: HandoverDevice[];
}

const two = (n: number) => String(n).padStart(2, "0");
const dateTime = (date: Date) =>
  `${two(date.getDate())}.${two(date.getMonth() + 1)}.${date.getFullYear()} ${two(date.getHours())}:${two(date.getMinutes())}`;

/** The editable fields of the catalogue, by key: their unit and kind. */
function settingSpecs(): Map<string, ParamSpec> {
  const spec = createBleSpec();
  const specs = new Map<string, ParamSpec>();
  for (const characteristic of spec.services.settings.characteristics) {
    for (const param of [...(characteristic.params ?? []), ...(characteristic.paramsEcoPlug ?? [])]) {
      if (param.type && param.hiddenInSettings !== true && param.show !== false) specs.set(param.key, param);
    }
  }
  return specs;
}

/** A setting's value as the user reads it: its picker text, or the number in the language with its unit. */
export function valueText(
  key: string,
  value: KeptValue,
  spec: ParamSpec | undefined,
  language: string,
): string {
  const unit = spec?.unit ? ` ${spec.unit}` : "";
  const number = (n: number) => (Number.isInteger(n) ? String(n) : decimalText(language, n));
  if (typeof value === "number") {
    const label = `${key}_${value}`;
    if (spec?.type === "picker" || spec?.type === "toggle") {
      const text = t(label);
      if (text !== label) return text;
    }
    return `${number(value)}${unit}`;
  }
  if (Array.isArray(value))
    return `${value.map((v) => (typeof v === "number" ? number(v) : String(v))).join(" – ")}${unit}`;
  if (typeof value === "boolean") return t(value ? "siteOn" : "siteOff");
  return value === null ? "" : String(value);
}

/** The report's content, from the site's records: its devices, their newest status and backup. */
export async function handoverData(store: SiteStore, siteId: string, language: string): Promise<Handover> {
  const site = await store.getSite(siteId);
  if (!site) throw new Error("no such site");
  const [devices, latest] = await Promise.all([store.siteDevices(siteId), store.latestStatuses(siteId)]);
  const specs = settingSpecs();
  const rows: HandoverDevice[] = [];
  for (const device of devices.filter((d) => !d.removed && d.replacedBy === undefined)) {
    const [backup]: (BackupDoc | undefined)[] = await store.backups(device.serial, 1);
    const event = latest.get(device.serial);
    const status = shownStatus(event);
    const settings = Object.entries(backup?.settings ?? {})
      .filter(([key]) => isKeptKey(key) && specs.has(key) && t(key) !== key)
      .map(([key, value]) => ({ label: t(key), text: valueText(key, value, specs.get(key), language) }));
    rows.push({
      room: device.room,
      name: device.name === undefined ? (backup?.name ?? "") : shownDeviceName(device.name),
      type: deviceTypeName(device.deviceType),
      serial: device.serial,
      softwareVersion: backup?.softwareVersion === undefined ? "" : String(backup.softwareVersion),
      status,
      statusText: t(`siteStatus_${status}`),
      statusAt: event ? dateTime(new Date(event.at)) : "",
      reason: event?.reason ? t(event.reason) : "",
      settings,
      ...(backup?.program ? { program: programBytes(backup.program) } : {}),
    });
  }
  return { site, madeAt: new Date(), devices: rows };
}

/** The handover's table as a CSV file's text: one line per device, the settings in one column. */
export function handoverCsv(handover: Handover): string {
  const header = [
    t("siteRoom"),
    t("siteDeviceName"),
    t("siteType"),
    t("siteSerial"),
    t("deviceVersion"),
    t("siteStatus"),
    t("siteStatusTime"),
    t("siteStatusReason"),
    t("siteSettings"),
  ];
  const rows = handover.devices.map((d) => [
    d.room,
    d.name,
    d.type,
    String(d.serial),
    d.softwareVersion,
    d.statusText,
    d.statusAt,
    d.reason,
    d.settings.map((s) => `${s.label}: ${s.text}`).join("; "),
  ]);
  // Cells that begin like a formula are quoted as text, so a spreadsheet never runs them.
  const safe = (cell: string) => (/^[=+\-@\t\r]/.test(cell) ? `'${cell}` : cell);
  // The byte order mark tells spreadsheet programs the file is UTF-8 (else they read č, ł, ő wrongly).
  return `\ufeff${Papa.unparse({ fields: header, data: rows.map((row) => row.map(safe)) })}`;
}

/** A text without its accents (č → c, ł → l): for fonts and file names that take only plain letters. */
export function withoutAccents(text: string): string {
  return text.normalize("NFD").replace(/\p{M}/gu, "").replace(/ł/g, "l").replace(/Ł/g, "L");
}

// ---- PDF --------------------------------------------------------------------------------------

const PAGE = { width: 595, height: 842, margin: 40 };

/**
 * Text as the font can write it. The report's own font has every letter of the app's languages; the
 * standard PDF fonts, used when it cannot be loaded, cover the Western European letters only: there
 * other letters are written without their accents (ł → l, č → c) rather than lost.
 */
function fitted(font: PDFFont, text: string): string {
  try {
    font.encodeText(text);
    return text;
  } catch {
    const plain = withoutAccents(text);
    return Array.from(plain)
      .map((ch) => {
        try {
          font.encodeText(ch);
          return ch;
        } catch {
          return "?";
        }
      })
      .join("");
  }
}

class PdfWriter {
  page!: PDFPage;
  y = 0;
  constructor(
    readonly doc: PDFDocument,
    readonly font: PDFFont,
    readonly bold: PDFFont,
  ) {
    this.newPage();
  }
  newPage() {
    this.page = this.doc.addPage([PAGE.width, PAGE.height]);
    this.y = PAGE.height - PAGE.margin;
  }
  room(height: number) {
    if (this.y - height < PAGE.margin) this.newPage();
  }
  text(text: string, size = 10, bold = false, x = PAGE.margin) {
    const font = bold ? this.bold : this.font;
    const width = PAGE.width - PAGE.margin - x;
    // Long lines are broken at spaces to stay on the page.
    const words = fitted(font, text).split(" ");
    let line = "";
    const lines: string[] = [];
    for (const word of words) {
      const next = line === "" ? word : `${line} ${word}`;
      if (font.widthOfTextAtSize(next, size) > width && line !== "") {
        lines.push(line);
        line = word;
      } else line = next;
    }
    lines.push(line);
    for (const part of lines) {
      this.room(size + 4);
      this.page.drawText(part, { x, y: this.y - size, size, font });
      this.y -= size + 4;
    }
  }
  gap(height: number) {
    this.y -= height;
  }
  /** The weekly program as a grid: a row per day, a cell per hour, eco hours filled. */
  program(bytes: number[]) {
    const cell = 16;
    const left = PAGE.margin + 34;
    this.room(cell * 8 + 8);
    for (let hour = 0; hour < 24; hour += 3) {
      this.page.drawText(String(hour), {
        x: left + hour * cell + 2,
        y: this.y - 8,
        size: 7,
        font: this.font,
      });
    }
    this.y -= 12;
    for (let day = 0; day < 7; day++) {
      this.page.drawText(fitted(this.font, t(WEEKDAY_KEYS[day])), {
        x: PAGE.margin,
        y: this.y - cell + 4,
        size: 8,
        font: this.font,
      });
      for (let hour = 0; hour < 24; hour++) {
        const bit = day * 24 + hour;
        const eco = ((bytes[bit >> 3] >> (bit & 7)) & 1) === 1;
        this.page.drawRectangle({
          x: left + hour * cell,
          y: this.y - cell,
          width: cell - 1,
          height: cell - 1,
          color: eco ? rgb(0.55, 0.75, 0.55) : rgb(0.93, 0.55, 0.45),
        });
      }
      this.y -= cell;
    }
    this.page.drawText(fitted(this.font, `${t("siteProgramLegend")}`), {
      x: PAGE.margin,
      y: this.y - 10,
      size: 7,
      font: this.font,
    });
    this.y -= 16;
  }
}

/** The report's font, only the letters it uses embedded; the standard fonts when there is none. */
async function embedFonts(doc: PDFDocument, fonts: ReportFonts | undefined): Promise<[PDFFont, PDFFont]> {
  if (fonts) {
    try {
      // The font reader is fetched with the fonts; without them the report needs none.
      doc.registerFontkit((await import("@pdf-lib/fontkit")).default);
      return [
        await doc.embedFont(fonts.regular, { subset: true }),
        await doc.embedFont(fonts.bold, { subset: true }),
      ];
    } catch (error) {
      dlog("report font not readable, standard fonts used", String(error));
    }
  }
  return [await doc.embedFont(StandardFonts.Helvetica), await doc.embedFont(StandardFonts.HelveticaBold)];
}

/**
 * The handover PDF: the site, then every device with its status, main settings and weekly program.
 * Without `fonts` it is written in the standard fonts.
 */
export async function handoverPdf(handover: Handover, fonts?: ReportFonts): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  doc.setTitle(`${t("handoverReport")} ${handover.site.name}`);
  doc.setCreator("Kestrova");
  const writer = new PdfWriter(doc, ...(await embedFonts(doc, fonts)));
  writer.text(`${t("handoverReport")}: ${handover.site.name}`, 18, true);
  if (handover.site.address) writer.text(handover.site.address, 11);
  if (handover.site.note) writer.text(handover.site.note, 11);
  writer.text(`${t("siteReportMade")}: ${dateTime(handover.madeAt)}`, 9);
  writer.text(`${t("siteDevices")}: ${handover.devices.length}`, 9);
  writer.gap(10);
  for (const device of handover.devices) {
    writer.room(120);
    writer.text(`${device.room} – ${device.name}`, 13, true);
    writer.text(
      `${t("siteType")}: ${device.type}   ${t("siteSerial")}: ${device.serial}   ${t("deviceVersion")}: ${device.softwareVersion || "–"}`,
      9,
    );
    writer.text(
      `${t("siteStatus")}: ${device.statusText}${device.statusAt ? ` (${device.statusAt})` : ""}${device.reason ? ` – ${device.reason}` : ""}`,
      9,
    );
    for (const setting of device.settings)
      writer.text(`${setting.label}: ${setting.text}`, 9, false, PAGE.margin + 10);
    if (device.program) writer.program(device.program);
    writer.gap(12);
  }
  return doc.save();
}

/**
 * A name for the report's files: the site's name and the day, in plain letters (the phone's file
 * system takes no others: "Dvůr č. 3" is written "Dvur-c.-3", not "Dv-r-.-3").
 */
export function reportFileName(handover: Handover, extension: string): string {
  const day = `${handover.madeAt.getFullYear()}-${two(handover.madeAt.getMonth() + 1)}-${two(handover.madeAt.getDate())}`;
  return safeFileName(`handover-${withoutAccents(handover.site.name)}-${day}.${extension}`);
}

/** Makes the handover of a site and hands both files to the user: downloads, or the share sheet. */
export async function saveHandoverReport(siteId: string, language: string): Promise<boolean> {
  const store = await siteStore();
  const handover = await handoverData(store, siteId, language);
  const pdf = await handoverPdf(handover, await reportFonts());
  const pdfSaved = await saveFile(reportFileName(handover, "pdf"), pdf, "application/pdf");
  const csvSaved = await saveFile(reportFileName(handover, "csv"), handoverCsv(handover), "text/csv");
  return pdfSaved && csvSaved;
}
