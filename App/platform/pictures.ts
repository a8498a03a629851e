/**
 * Fetches and decodes pictures ahead of the screen that shows them. A picture first met while a
 * screen is drawn holds the drawing up (each SVG is a whole document to build), so the pictures of
 * a screen fetched ahead of its visit are made ready with it. Fetched in CORS mode, as CSS masks
 * are, so that the masks find them ready.
 */
export function warmPictures(urls: readonly string[]): void {
  if (typeof Image === "undefined") return;
  for (const url of urls) {
    const picture = new Image();
    picture.crossOrigin = "anonymous";
    picture.src = url;
    picture.decode?.().catch(() => undefined);
  }
}
