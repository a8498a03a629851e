import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import type { Locator, Page } from "playwright-core";

/* Checks a screen as a phone user with assistive technology or a small screen meets it. */

const require = createRequire(import.meta.url);
const AXE_SCRIPT = require.resolve("axe-core/axe.min.js");

/** WCAG 2.2 level A and AA, as axe tags its rules. */
export const WCAG_AA_TAGS = ["wcag2a", "wcag2aa", "wcag21a", "wcag21aa", "wcag22aa"];

/** The smallest side of a touch target, in CSS pixels. */
export const MIN_TARGET = 44;

interface AxeResult {
  violations: {
    id: string;
    impact?: string | null;
    nodes: {
      target: unknown[];
      any: { data?: { fgColor?: string; bgColor?: string; contrastRatio?: number } }[];
    }[];
  }[];
}

/** Serious and critical WCAG 2.2 AA violations on the page as it stands: "rule: element". */
export async function axeViolations(page: Page): Promise<string[]> {
  const loaded = await page.evaluate(() => "axe" in window);
  // Evaluated rather than added as a script element: the page's policy refuses inline scripts.
  if (!loaded) await page.evaluate(readFileSync(AXE_SCRIPT, "utf8"));
  const result = await page.evaluate(async (tags) => {
    const axe = (window as unknown as { axe: { run: (c: unknown, o: unknown) => Promise<AxeResult> } }).axe;
    return axe.run(document, { runOnly: { type: "tag", values: tags }, resultTypes: ["violations"] });
  }, WCAG_AA_TAGS);
  return result.violations
    .filter((v) => v.impact === "serious" || v.impact === "critical")
    .flatMap((v) =>
      v.nodes.map((node) => {
        const colours = node.any.find((check) => check.data?.contrastRatio !== undefined)?.data;
        const detail = colours ? ` (${colours.fgColor} on ${colours.bgColor}: ${colours.contrastRatio})` : "";
        return `${v.id}: ${node.target.join(" ")}${detail}`;
      }),
    );
}

/**
 * Interactive elements drawn smaller than 44 × 44 px: "name w×h". Hidden elements (no box, under
 * aria-hidden or inert, or invisible) do not count; neither do links inside running text.
 */
export function smallTargets(page: Page): Promise<string[]> {
  return page.evaluate((min) => {
    const selector = [
      "button",
      "a[href]",
      "input:not([type=hidden])",
      "select",
      "textarea",
      "[role=button]",
      "[role=switch]",
      "[role=slider]",
      "[role=tab]",
      "[role=checkbox]",
      "[role=radio]",
    ].join(",");
    const describe = (el: Element) =>
      `${el.tagName.toLowerCase()} "${(el.getAttribute("aria-label") ?? el.textContent ?? "").trim().slice(0, 40)}"`;
    const found: string[] = [];
    for (const el of document.querySelectorAll(selector)) {
      if (el.closest("[aria-hidden=true], [inert]")) continue;
      const style = getComputedStyle(el);
      if (style.visibility !== "visible" || style.display === "none") continue;
      if (el.tagName === "A" && el.closest("p, li, td") && style.display === "inline") continue;
      const box = el.getBoundingClientRect();
      if (box.width === 0 && box.height === 0) continue;
      // Sub-pixel layout may draw a 44 px box as 43.99.
      if (box.width < min - 0.05 || box.height < min - 0.05)
        found.push(`${describe(el)} ${Math.round(box.width)}×${Math.round(box.height)}`);
    }
    return found;
  }, MIN_TARGET);
}

/**
 * What a small or turned phone would cut off: a page that scrolls sideways, an element whose box
 * reaches past the right edge (unless a sideways-scrolling strip holds it), and text clipped with
 * an ellipsis or overflowing its box.
 */
export function layoutFaults(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const found: string[] = [];
    const root = document.scrollingElement ?? document.documentElement;
    if (root.scrollWidth > root.clientWidth + 1) found.push(`page scrolls sideways: ${root.scrollWidth}`);
    const width = document.documentElement.clientWidth;
    const describe = (el: Element) => {
      const own = Array.from(el.childNodes)
        .filter((n) => n.nodeType === Node.TEXT_NODE)
        .map((n) => n.textContent ?? "")
        .join("")
        .trim();
      const text = own || (el.getAttribute("aria-label") ?? el.textContent ?? "").trim();
      return `${el.tagName.toLowerCase()}${el.className ? `.${String(el.className).split(" ")[0]}` : ""} "${text.slice(0, 40)}"`;
    };
    const scrollsSideways = (el: Element) => {
      for (let up = el.parentElement; up; up = up.parentElement) {
        const { overflowX } = getComputedStyle(up);
        if ((overflowX === "auto" || overflowX === "scroll") && up.scrollWidth > up.clientWidth) return true;
      }
      return false;
    };
    for (const el of document.body.querySelectorAll("*")) {
      // What is out of reach is not checked; text hidden only from a screen reader (which hears it
      // another way) is still seen and is.
      if (el.closest("[inert]") || el instanceof SVGElement) continue;
      if (el.closest("[aria-hidden=true]") && !el.closest("button")) continue;
      const style = getComputedStyle(el);
      if (style.visibility !== "visible" || style.display === "none") continue;
      const box = el.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) continue;
      // A screen sliding away or waiting off-screen lies wholly outside the viewport.
      if (box.left >= width) continue;
      if (box.right > width + 1 && !scrollsSideways(el)) found.push(`past the right edge: ${describe(el)}`);
      const hasText = Array.from(el.childNodes).some(
        (n) => n.nodeType === Node.TEXT_NODE && (n.textContent ?? "").trim() !== "",
      );
      if (!hasText) continue;
      const clips =
        style.overflowX === "hidden" || style.overflowX === "clip" || style.textOverflow === "ellipsis";
      // Whole pixels hide a text that is a fraction too wide, and an ellipsis then still cuts it:
      // the text's own width is taken to the fraction.
      const range = document.createRange();
      range.selectNodeContents(el);
      const textWidth = range.getBoundingClientRect().width;
      const inner = box.width - Number.parseFloat(style.paddingLeft) - Number.parseFloat(style.paddingRight);
      const tooWide =
        el.scrollWidth > el.clientWidth + 1 ||
        (style.textOverflow === "ellipsis" && textWidth > inner + 0.01);
      if (clips && tooWide) found.push(`text cut off: ${describe(el)}`);
      // A clamp to a number of lines, or a box too low for its text, hides the last lines.
      const clipsLines = style.overflowY === "hidden" || style.overflowY === "clip";
      if (clipsLines && el.scrollHeight > el.clientHeight + 2) found.push(`lines cut off: ${describe(el)}`);
    }
    return found;
  });
}

/** Everything the three checks find on the screen now, each line naming the screen. */
export async function screenFaults(page: Page, screen: string, layout = true): Promise<string[]> {
  const faults = [
    ...(await axeViolations(page)),
    ...(await smallTargets(page)).map((t) => `target-size: ${t}`),
    ...(layout ? await layoutFaults(page) : []),
  ];
  return faults.map((fault) => `${screen}: ${fault}`);
}

/**
 * The contrast a target shows on screen, read from pixels: two screenshots of its box, one as
 * drawn and one with the target taken away ("text": its text made transparent, the background
 * kept; "boundary": the whole control hidden, so the page behind it shows). Every pixel that
 * differs is compared with the same pixel of the other shot, and the ratio at `share` of them,
 * from the lowest, is reported: the cores of letters or the edge of a control reach it, their
 * softened rims do not count.
 */
export async function pixelContrast(
  page: Page,
  target: Locator,
  mode: "text" | "boundary",
  share = mode === "text" ? 0.9 : 0.98,
): Promise<number> {
  await target.scrollIntoViewIfNeeded();
  const box = await target.boundingBox();
  if (!box) throw new Error("the target is not on screen");
  const viewport = page.viewportSize() ?? { width: 390, height: 844 };
  const x = Math.max(0, box.x - 2);
  const y = Math.max(0, box.y - 2);
  const clip = {
    x,
    y,
    width: Math.min(viewport.width, box.x + box.width + 2) - x,
    height: Math.min(viewport.height, box.y + box.height + 2) - y,
  };
  /** Takes away what is measured: the text (kept for the second shot of a boundary) or the control. */
  const takeAway = (what: "text" | "control") =>
    target.evaluate((el, part) => {
      const style = (el as HTMLElement).style;
      if (!el.hasAttribute("data-probe-style")) el.setAttribute("data-probe-style", style.cssText);
      if (part === "text") {
        style.setProperty("color", "transparent", "important");
        style.setProperty("text-shadow", "none", "important");
      } else style.setProperty("visibility", "hidden", "important");
    }, what);
  // A control's edge is measured without the text it holds (a field's value is not its edge).
  if (mode === "boundary") await takeAway("text");
  const drawn = await page.screenshot({ clip, animations: "disabled", caret: "hide" });
  await takeAway(mode === "text" ? "text" : "control");
  const without = await page.screenshot({ clip, animations: "disabled", caret: "hide" });
  await target.evaluate((el) => {
    (el as HTMLElement).style.cssText = el.getAttribute("data-probe-style") ?? "";
    el.removeAttribute("data-probe-style");
  });
  return page.evaluate(
    async ([a, b, at]) => {
      const pixels = async (base64: string) => {
        const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
        const picture = await createImageBitmap(new Blob([bytes], { type: "image/png" }));
        const canvas = new OffscreenCanvas(picture.width, picture.height);
        const context = canvas.getContext("2d");
        if (!context) throw new Error("no canvas");
        context.drawImage(picture, 0, 0);
        return context.getImageData(0, 0, picture.width, picture.height).data;
      };
      const [one, two] = [await pixels(a as string), await pixels(b as string)];
      const channel = (c: number) => {
        const s = c / 255;
        return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
      };
      const luminance = (d: Uint8ClampedArray, i: number) =>
        0.2126 * channel(d[i]) + 0.7152 * channel(d[i + 1]) + 0.0722 * channel(d[i + 2]);
      const ratios: number[] = [];
      for (let i = 0; i < one.length; i += 4) {
        const moved =
          Math.abs(one[i] - two[i]) + Math.abs(one[i + 1] - two[i + 1]) + Math.abs(one[i + 2] - two[i + 2]);
        if (moved < 12) continue;
        const [light, dark] = [luminance(one, i), luminance(two, i)].sort((p, q) => q - p);
        ratios.push((light + 0.05) / (dark + 0.05));
      }
      if (ratios.length === 0) return 1;
      ratios.sort((p, q) => p - q);
      return (
        Math.round(ratios[Math.min(ratios.length - 1, Math.floor(ratios.length * (at as number)))] * 100) /
        100
      );
    },
    [drawn.toString("base64"), without.toString("base64"), share] as const,
  );
}

/**
 * Presses Tab and then Shift+Tab `presses` times each inside the open modal `dialog` and returns
 * every stop the focus made outside it (empty: the focus stayed in).
 */
export async function focusEscapes(page: Page, dialog: Locator, presses = 8): Promise<string[]> {
  const outside: string[] = [];
  for (const key of ["Tab", "Shift+Tab"]) {
    for (let press = 0; press < presses; press++) {
      await page.keyboard.press(key);
      const inside = await dialog.evaluate((box) => box.contains(document.activeElement));
      if (!inside)
        outside.push(
          await page.evaluate(() => {
            const at = document.activeElement;
            return `${at?.tagName.toLowerCase()} "${(at?.textContent ?? at?.getAttribute("aria-label") ?? "").trim().slice(0, 30)}"`;
          }),
        );
    }
  }
  return outside;
}
