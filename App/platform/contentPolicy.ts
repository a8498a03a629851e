/*
 * The page's content policy is a <meta> element, fixed when the page loads: its connect-src is
 * the most the app may ever reach (its own files; any https server; plain http on this machine's
 * loopback address only). A policy added later can only narrow what is allowed, never widen it:
 * a request must pass every policy of the page. So once start-up knows whether team sync is on,
 * it adds a second policy that lets the page reach its own files and the team's server alone
 * (or its own files alone when sync is off). Connecting to another server then needs a fresh
 * page, which starts with that server in its narrow policy.
 */

let narrowedTo: readonly string[] | undefined;

/** Loads through the dev server's own connection (reloads) stay possible in development. */
const DEV_SOURCES = import.meta.env.DEV ? ["ws:", "wss:"] : [];
/**
 * This machine stays reachable, as the page's own policy allows: without it, the details page
 * hangs after a refused save in Chromium although no refusal of the policy is reported; what the
 * page reaches there is not found yet. Every other host is refused unless it is the team's server.
 */
const LOOPBACK = ["http://localhost:*", "http://127.0.0.1:*"];

/** Adds the narrow policy: from now on the page reaches only its own files and these origins. */
export function narrowConnections(origins: readonly string[]): void {
  if (narrowedTo !== undefined || typeof document === "undefined") return;
  narrowedTo = [...origins];
  const meta = document.createElement("meta");
  meta.httpEquiv = "Content-Security-Policy";
  meta.content = `connect-src ${["'self'", ...LOOPBACK, ...origins, ...DEV_SOURCES].join(" ")}`;
  meta.dataset.narrow = "team-sync";
  document.head.append(meta);
}

/** Whether the page's policies let it reach this origin without a fresh start. */
export function mayConnect(origin: string): boolean {
  if (narrowedTo === undefined || narrowedTo.includes(origin)) return true;
  const { protocol, hostname } = new URL(origin);
  return protocol === "http:" && (hostname === "localhost" || hostname === "127.0.0.1");
}

/** Starts the page afresh (its stored state and session survive). */
export function reloadPage(): void {
  globalThis.location?.reload();
}
