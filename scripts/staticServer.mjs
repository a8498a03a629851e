// Serves one built app folder on a free localhost port, for the end-to-end journeys and the
// benchmark. Paths that name no file get index.html, as a web server of the app would answer.
import { createReadStream, existsSync, statSync } from "node:fs";
import { createServer } from "node:http";
import { extname, join, normalize, resolve, sep } from "node:path";

const TYPES = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".json": "application/json",
  ".webmanifest": "application/manifest+json",
  ".map": "application/json",
  ".woff2": "font/woff2",
};

/** The file a request path names inside `base`, or undefined for one that leads out of it. */
export function fileFor(base, requestUrl) {
  const path = decodeURIComponent(new URL(requestUrl ?? "/", "http://localhost").pathname);
  const file = normalize(join(base, path));
  if (file !== base && !file.startsWith(base + sep)) return undefined;
  return !existsSync(file) || statSync(file).isDirectory() ? join(base, "index.html") : file;
}

export async function serveFolder(folder) {
  const base = resolve(folder);
  const server = createServer((req, res) => {
    let file;
    try {
      file = fileFor(base, req.url);
    } catch {
      // A malformed escape in the path.
      file = undefined;
    }
    if (!file) {
      res.writeHead(403).end();
      return;
    }
    res.writeHead(200, {
      "content-type": TYPES[extname(file)] ?? "application/octet-stream",
      "cache-control": "no-store",
    });
    createReadStream(file).pipe(res);
  });
  await new Promise((done) => server.listen(0, "127.0.0.1", done));
  const { port } = server.address();
  return {
    url: `http://127.0.0.1:${port}/`,
    server,
    close: () => new Promise((done) => server.close(done)),
  };
}
