/*
 * The page's content policy is a <meta> element, fixed when the page loads: its connect-src is
 * the most the app may ever reach (its own files; any https server; plain http on this machine's
 * loopback address only, for a team server run on the same machine). A policy added later can
 * only narrow what is allowed, never widen it: a request must pass every policy of the page. So
 * once start-up knows whether team sync is on, it adds a second policy that lets the page reach
 * its own files and the team's server alone (or its own files alone when sync is off); no other
 * port of this machine either. Connecting to another server then needs a fresh page, which starts
 * with that server in its narrow policy.
 */

let narrowedTo: readonly string[] | undefined;

/** Loads through the dev server's own connection (reloads) stay possible in development. */
const DEV_SOURCES = import.meta.env.DEV ? ["ws:", "wss:"] : [];

/**
 * An origin as a policy may name it: scheme, host, port and nothing else. A host name may carry
 * characters that end a policy's source list (";", ","), which would make the rest of the text
 * read as directives of its own; such an origin is left out (and is not reached).
 */
const POLICY_ORIGIN = /^https?:\/\/(\[[0-9a-fA-F:.]+\]|[A-Za-z0-9.-]+)(:\d{1,5})?$/;

/** The narrow policy that lets the page reach its own files and these origins only. */
export function narrowPolicy(origins: readonly string[]): string {
  const named = origins.filter((origin) => POLICY_ORIGIN.test(origin));
  return `connect-src ${["'self'", ...named, ...DEV_SOURCES].join(" ")}`;
}

/** Adds the narrow policy: from now on the page reaches only its own files and these origins. */
export function narrowConnections(origins: readonly string[]): void {
  if (narrowedTo !== undefined || typeof document === "undefined") return;
  narrowedTo = origins.filter((origin) => POLICY_ORIGIN.test(origin));
  const meta = document.createElement("meta");
  meta.httpEquiv = "Content-Security-Policy";
  meta.content = narrowPolicy(narrowedTo);
  meta.dataset.narrow = "team-sync";
  document.head.append(meta);
}

/** Whether the page's policies let it reach this origin without a fresh start. */
export function mayConnect(origin: string): boolean {
  return narrowedTo === undefined || narrowedTo.includes(origin);
}

/** Starts the page afresh (its stored state and session survive). */
export function reloadPage(): void {
  globalThis.location?.reload();
}
