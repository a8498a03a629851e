import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import { Resvg } from "@resvg/resvg-js";
import type { HtmlTagDescriptor, Plugin } from "vite";
import { VitePWA } from "vite-plugin-pwa";

/** A flavour's build values, as read from App/theme/flavours/<name>.json plus its APP_NAME. */
export type FlavourValues = Record<string, string | null | undefined>;

const IMAGES = resolve(import.meta.dirname, "App/Images");
/** The home-screen icon, drawn once as a square picture; browsers scale it to every size. */
export const ICON_FILE = "icons/app-icon.svg";
const ICON_SIZE = 512;
/** The browser tab's icon: the flavour's own mark, drawn to stay legible at 16 px. */
export const FAVICON_FILE = "icons/favicon.svg";

/**
 * The icon as pictures of fixed size, for what takes no SVG: Android's launcher and splash screen
 * (192 and 512 px, one of them for a masked launcher shape) and iOS's home screen (180 px, no
 * transparency, which the icon has none of).
 */
export const PNG_ICONS = [
  { fileName: "icons/icon-192.png", size: 192, purpose: "any" },
  { fileName: "icons/icon-512.png", size: 512, purpose: "any" },
  { fileName: "icons/icon-maskable-512.png", size: 512, purpose: "maskable" },
  { fileName: "icons/apple-touch-icon.png", size: 180, purpose: "apple" },
] as const;

/** The flavours whose header carries a band picture; their icon stands on the same band. */
const BANDS: Record<string, string> = {
  Kalmeo: "gradient-kalmeo.svg",
  Fenrix: "gradient-fenrix.svg",
  Vantero: "gradient-vantero.svg",
};

const colourOf = (values: FlavourValues, key: string, fallback: string): string => {
  const value = values[key];
  return typeof value === "string" && value !== "" && value !== "null" ? value : fallback;
};

/** The colour of the top bar, which the phone's status bar and the browser's chrome take too. */
export const themeColourOf = (values: FlavourValues): string =>
  colourOf(values, "COLOR_NAVBAR_BACKGROUND", "#ffffff");

/**
 * One of the app's pictures as a nested <svg> placed at (x, y) in the given box; its own viewBox
 * keeps its proportions (or, for the band pictures, stretches it as they ask).
 */
function placed(file: string, x: number, y: number, width: number, height: number, viewBox?: string): string {
  const source = readFileSync(resolve(IMAGES, file), "utf8").replace(/<\?xml[^>]*>\s*/, "");
  return source.replace(/^<svg\b([^>]*)>/, (_tag, attributes: string) => {
    let kept = attributes.replace(/\s(?:width|height|x|y)="[^"]*"/g, "");
    if (viewBox !== undefined) kept = `${kept.replace(/\sviewBox="[^"]*"/, "")} viewBox="${viewBox}"`;
    return `<svg${kept} x="${x}" y="${y}" width="${width}" height="${height}">`;
  });
}

const escapeXml = (text: string): string =>
  text.replace(/[<>&"]/g, (c) => ({ "<": "&lt;", ">": "&gt;", "&": "&amp;", '"': "&quot;" })[c] ?? c);

/**
 * The flavour's icon: its own mark (Halvik's logo, the leaf elsewhere) in the middle of a square in
 * the top bar's colour, or on the flavour's band picture. The mark stays inside the central circle
 * of 80 % that a masked (round or squircle) launcher icon always shows.
 */
export function appIconSvg(values: FlavourValues): string {
  const name = values.APP_NAME ?? "";
  const s = ICON_SIZE;
  const band = Object.hasOwn(BANDS, name) ? BANDS[name] : undefined;
  const background = band
    ? placed(band, 0, 0, s, s)
    : `<rect width="${s}" height="${s}" fill="${escapeXml(themeColourOf(values))}"/>`;
  // Halvik's logo is 3:1 wide, the leaf nearly square; both fit a circle of radius 0.4 s.
  const mark =
    name === "Halvik"
      ? placed("logo-halvik.svg", s * 0.15, s * (0.5 - 0.7 / 6), s * 0.7, (s * 0.7) / 3)
      : placed("leaf.svg", s * 0.25, s * 0.25, s * 0.5, s * 0.5);
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${s}" height="${s}" viewBox="0 0 ${s} ${s}">` +
    `<title>${escapeXml(name)}</title>${background}${mark}</svg>`
  );
}

/**
 * The flavour's favicon. Halvik's logo is a word mark, unreadable at tab size, so its favicon is the
 * flame of the logo alone on the top bar's colour; the others' favicon is their home-screen icon.
 */
export function faviconSvg(values: FlavourValues): string {
  if (values.APP_NAME !== "Halvik") return appIconSvg(values);
  const s = ICON_SIZE;
  // The flame is the part of the logo at (8, 10), 20 × 40 of its 180 × 60.
  const flame = placed("logo-halvik.svg", s * 0.25, s * 0.1, s * 0.5, s * 0.8, "6 9 24 42");
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${s}" height="${s}" viewBox="0 0 ${s} ${s}">` +
    `<title>Halvik</title><rect width="${s}" height="${s}" rx="${s * 0.18}" ` +
    `fill="${escapeXml(themeColourOf(values))}"/>${flame}</svg>`
  );
}

/** The icons the web app manifest lists: the PNGs Android asks for, and the SVG for the rest. */
export const MANIFEST_ICONS = [
  ...PNG_ICONS.filter((icon) => icon.purpose !== "apple").map((icon) => ({
    src: icon.fileName,
    sizes: `${icon.size}x${icon.size}`,
    type: "image/png",
    purpose: icon.purpose,
  })),
  { src: ICON_FILE, sizes: "any", type: "image/svg+xml", purpose: "any" },
];

/** The flavour's icon drawn as a PNG of `size` × `size` pixels. */
export function iconPng(values: FlavourValues, size: number): Uint8Array {
  const picture = new Resvg(appIconSvg(values), {
    fitTo: { mode: "width", value: size },
    // The icon's pictures use no text but Halvik's word mark; the system's fonts draw it.
    font: { loadSystemFonts: true },
  });
  return picture.render().asPng();
}

/** The page's head: the flavour's name as the title until the app names the screen, and its icons. */
function headTags(values: FlavourValues): HtmlTagDescriptor[] {
  const apple = PNG_ICONS.find((icon) => icon.purpose === "apple")!;
  return [
    { tag: "link", attrs: { rel: "icon", type: "image/svg+xml", href: FAVICON_FILE }, injectTo: "head" },
    {
      tag: "link",
      attrs: { rel: "icon", type: "image/png", sizes: "192x192", href: PNG_ICONS[0].fileName },
      injectTo: "head",
    },
    { tag: "link", attrs: { rel: "apple-touch-icon", href: apple.fileName }, injectTo: "head" },
    {
      tag: "meta",
      attrs: { name: "apple-mobile-web-app-title", content: values.APP_NAME ?? "Kestrova" },
      injectTo: "head",
    },
  ];
}

/** Every icon file of the flavour, by the name it has in the build. */
export function iconFiles(values: FlavourValues): Map<string, string | Uint8Array> {
  const files = new Map<string, string | Uint8Array>([
    [ICON_FILE, appIconSvg(values)],
    [FAVICON_FILE, faviconSvg(values)],
  ]);
  const drawn = new Map<number, Uint8Array>();
  for (const { fileName, size } of PNG_ICONS) {
    let png = drawn.get(size);
    if (png === undefined) {
      png = iconPng(values, size);
      drawn.set(size, png);
    }
    files.set(fileName, png);
  }
  return files;
}

/**
 * Writes the flavour's icons into the build (the dev server serves the same files), its name into
 * the page's title and its top-bar colour into the page's theme-color.
 */
function flavourLook(values: FlavourValues): Plugin {
  let files: Map<string, string | Uint8Array> | undefined;
  const icons = () => {
    files ??= iconFiles(values);
    return files;
  };
  return {
    name: "kestrova-web-app-look",
    generateBundle() {
      for (const [fileName, source] of icons()) this.emitFile({ type: "asset", fileName, source });
    },
    configureServer(server) {
      server.middlewares.use((request, response, next) => {
        const path = (request.url ?? "").split("?")[0].replace(/^\//, "");
        const file = icons().get(path);
        if (file === undefined) {
          next();
          return;
        }
        response.setHeader("Content-Type", path.endsWith(".png") ? "image/png" : "image/svg+xml");
        response.end(file);
      });
    },
    transformIndexHtml: (html) => ({
      html: html
        .replace(
          /(<meta name="theme-color" content=")[^"]*(")/,
          (_all, before: string, after: string) => `${before}${escapeXml(themeColourOf(values))}${after}`,
        )
        .replace(/<title>[^<]*<\/title>/, `<title>${escapeXml(values.APP_NAME ?? "Kestrova")}</title>`),
      tags: headTags(values),
    }),
  };
}

/**
 * The installable web app: a manifest in the flavour's name and colours, and a service worker that
 * keeps every file of the build (the app shell, lazily loaded screens and tables, help documents,
 * pictures) so that the app starts without a network. A new build waits until the user agrees to
 * reload; the app registers the worker itself, and only in a browser.
 */
export function installableWebApp(values: FlavourValues): Plugin[] {
  const name = values.APP_NAME ?? "Kestrova";
  const theme = themeColourOf(values);
  return [
    flavourLook(values),
    ...VitePWA({
      registerType: "prompt",
      injectRegister: false,
      includeManifestIcons: false,
      manifest: {
        id: "./",
        name,
        short_name: name,
        description: `${name}: your thermostats and smart plugs over Bluetooth`,
        start_url: "./",
        scope: "./",
        display: "standalone",
        theme_color: theme,
        background_color: theme,
        icons: MANIFEST_ICONS,
      },
      workbox: {
        // Patterns, not a list: whatever chunks the build splits off are kept too. Source maps are not.
        // The manifest is added by the plugin itself. The .ttf files are the handover report's font
        // (DejaVu Sans, 757 and 706 kB, regular and bold), kept so that a report made offline has its letters.
        globPatterns: ["**/*.{html,js,css,svg,png,webp,jpg,woff2,ttf,json}"],
        globIgnores: ["**/*.map"],
        navigateFallback: "index.html",
        cleanupOutdatedCaches: true,
        // The first visit's page takes the worker as soon as it is installed, so what it fetches later
        // (screens and pictures loaded ahead while idle) already comes from the cache when the network
        // goes. A newer worker still waits for the user's Reload before it takes over.
        clientsClaim: true,
        // Workbox leaves out, with no more than a warning, any file over its limit (2 MiB unless told);
        // the main chunk must never be one of them.
        maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
      },
    }),
  ];
}
