import { useLayoutEffect, useRef } from "react";
import { fallbackLangOfText } from "../../i18n/TextCatalogue";
import styles from "./LineSplitText.module.css";

/** A line never shrinks below this share of its normal size; past that it is cut with an ellipsis. */
const MIN_FONT_SCALE = 0.95;

/** The font scale at which text of natural width `needed` fits into `available`. */
export function fitScale(available: number, needed: number): number {
  if (!(available > 0) || !(needed > available)) return 1;
  return Math.max(MIN_FONT_SCALE, available / needed);
}

/** The lines of a text with line breaks, each trimmed at both ends. */
function splitLines(text: string): string[] {
  return text.split(/\r?\n/).map((line) => line.trim());
}

/**
 * A text of the catalogue as running text: its line breaks, which the catalogue puts in for the
 * narrow button strip, become spaces, and a word split at a line-final hyphen ("thermos-" / "tat")
 * is whole again. A hyphen before a capital stays, as in "PIN-" / "Code".
 */
export function flowingText(text: string): string {
  const lines = splitLines(text).filter((line) => line !== "");
  let joined = "";
  for (const line of lines) {
    if (joined === "") joined = line;
    else if (/\p{L}-$/u.test(joined) && /^\p{Ll}/u.test(line)) joined = joined.slice(0, -1) + line;
    else if (/\p{L}-$/u.test(joined)) joined += line;
    else joined += ` ${line}`;
  }
  return joined;
}

/**
 * The width the text of `line` takes and the width it has, to the fraction of a pixel: whole-pixel
 * measures (clientWidth, scrollWidth) hide the fraction by which a text may still be too wide, and
 * the browser then cuts it with an ellipsis.
 */
function lineWidths(line: HTMLElement): { available: number; needed: number } {
  const range = line.ownerDocument.createRange?.();
  range?.selectNodeContents(line);
  const text = typeof range?.getBoundingClientRect === "function" ? range.getBoundingClientRect().width : 0;
  const box = line.getBoundingClientRect().width;
  if (!(text > 0) || !(box > 0)) return { available: line.clientWidth, needed: line.scrollWidth };
  // Half a pixel to spare: glyphs are drawn on the device's pixel grid.
  return { available: box - 0.5, needed: text };
}

/** One line that shrinks its font to fit the width, down to 95 %. */
function FitLine({ children, className }: { children: string; className?: string }) {
  const ref = useRef<HTMLSpanElement>(null);
  useLayoutEffect(() => {
    const line = ref.current;
    if (!line) return;
    line.style.fontSize = "";
    const { available, needed } = lineWidths(line);
    const scale = fitScale(available, needed);
    if (scale < 1) line.style.fontSize = `${scale * 100}%`;
  });
  return (
    <span ref={ref} className={`${styles.line} ${className ?? ""}`}>
      {children}
    </span>
  );
}

/** Shows a text that holds line breaks as a stack of single, fitted lines. */
export function LineSplitText({ text, className }: { text: unknown; className?: string }) {
  if (typeof text !== "string") return null;
  return (
    <span className={`${styles.lines} ${className ?? ""}`} lang={fallbackLangOfText(text)}>
      {splitLines(text).map((line, index) => (
        // Lines have no identity beyond their place.
        // biome-ignore lint/suspicious/noArrayIndexKey: the text's lines in order
        <FitLine key={index}>{line}</FitLine>
      ))}
    </span>
  );
}

/**
 * The label of a button in the narrow strip of the settings editor: the catalogue's lines one below
 * the other on a phone held upright, running text that wraps and hyphenates where the screen is wide.
 * Only one of the two forms is displayed, so the button is named once.
 */
export function StripLabel({ text }: { text: string }) {
  // The lines are for the eye; a screen reader reads the running text ("thermostat", not "thermos-
  // tat"), and the button's name is that text itself, so it matches what is seen word for word.
  return (
    <span className={styles.strip}>
      <span className={styles.spoken}>{flowingText(text)}</span>
      <span aria-hidden="true">
        <LineSplitText text={text} className={styles.narrowOnly} />
        <span className={styles.wideOnly}>{flowingText(text)}</span>
      </span>
    </span>
  );
}
