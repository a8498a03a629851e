import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import type { Plugin } from "vite";
import { VitePWA } from "vite-plugin-pwa";

/** A flavour's build values, as read from App/theme/flavours/<name>.json plus its APP_NAME. */
export type FlavourValues = Record<string, string | null | undefined>;

const IMAGES = resolve(import.meta.dirname, "App/Images");
/** The home-screen icon, drawn once as a square picture; browsers scale it to every size. */
export const ICON_FILE = "icons/app-icon.svg";
const ICON_SIZE = 512;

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
function placed(file: string, x: number, y: number, width: number, height: number): string {
  const source = readFileSync(resolve(IMAGES, file), "utf8").replace(/<\?xml[^>]*>\s*/, "");
  return source.replace(/^<svg\b([^>]*)>/, (_tag, attributes: string) => {
    const kept = attributes.replace(/\s(?:width|height|x|y)="[^"]*"/g, "");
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

/** Writes the flavour's icon into the build and its top-bar colour into the page's theme-color. */
function flavourLook(values: FlavourValues): Plugin {
  return {
    name: "kestrova-web-app-look",
    apply: "build",
    generateBundle() {
      this.emitFile({ type: "asset", fileName: ICON_FILE, source: appIconSvg(values) });
    },
    transformIndexHtml: (html) =>
      html.replace(
        /(<meta name="theme-color" content=")[^"]*(")/,
        (_all, before: string, after: string) => `${before}${escapeXml(themeColourOf(values))}${after}`,
      ),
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
        icons: [
          { src: ICON_FILE, sizes: "any", type: "image/svg+xml", purpose: "any" },
          { src: ICON_FILE, sizes: "any", type: "image/svg+xml", purpose: "maskable" },
        ],
      },
      workbox: {
        // Patterns, not a list: whatever chunks the build splits off are kept too. Source maps are not.
        // The manifest is added by the plugin itself.
        globPatterns: ["**/*.{html,js,css,svg,png,webp,jpg,woff2,json}"],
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
