import type { Server } from "node:http";

/** The file a request path names inside `base`, or undefined for one that leads out of it. */
export function fileFor(base: string, requestUrl: string | undefined): string | undefined;

/** Serves one built app folder on a free localhost port; paths that name no file get index.html. */
export function serveFolder(
  folder: string,
): Promise<{ url: string; server: Server; close: () => Promise<void> }>;
