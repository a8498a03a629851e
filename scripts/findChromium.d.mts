/** The path of a Chromium to drive: CHROME_PATH, else one on PATH (installed on Debian as root). */
export function findChromium(): string;
