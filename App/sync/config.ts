/** What the user gives to join a team's database. The password is kept apart (secret storage). */
export interface TeamSyncConfig {
  /** The server's address without a trailing slash, e.g. https://couch.example.net. */
  server: string;
  database: string;
  user: string;
}

export type ConfigProblem =
  "syncServerInvalid" | "syncServerHttps" | "syncDatabaseInvalid" | "syncUserMissing" | "syncPasswordMissing";

/** The loopback names the page's content policy lets plain http reach. */
const isLoopbackHost = (host: string) => host === "localhost" || host === "127.0.0.1";

/**
 * The server address as the app uses it, or the problem with it. Credentials travel with every
 * request, so the address must be https; plain http only reaches this machine's loopback address.
 */
export function checkServer(text: string): { server: string; origin: string } | { problem: ConfigProblem } {
  let url: URL;
  try {
    url = new URL(text.trim());
  } catch {
    return { problem: "syncServerInvalid" };
  }
  if (url.username !== "" || url.password !== "" || url.search !== "" || url.hash !== "") {
    // A password written into the address would end up wherever addresses are shown or logged.
    return { problem: "syncServerInvalid" };
  }
  if (url.protocol !== "https:" && !(url.protocol === "http:" && isLoopbackHost(url.hostname))) {
    return { problem: url.protocol === "http:" ? "syncServerHttps" : "syncServerInvalid" };
  }
  return { server: `${url.origin}${url.pathname.replace(/\/+$/, "")}`, origin: url.origin };
}

/** CouchDB's rule for database names. */
export const isDatabaseName = (name: string) => /^[a-z][a-z0-9_$()+/-]*$/.test(name);

/** The first problem of a filled-in form, or the config it makes. */
export function checkConfig(
  form: TeamSyncConfig & { password: string },
): { config: TeamSyncConfig; origin: string } | { problem: ConfigProblem } {
  const server = checkServer(form.server);
  if ("problem" in server) return server;
  const database = form.database.trim();
  if (!isDatabaseName(database)) return { problem: "syncDatabaseInvalid" };
  const user = form.user.trim();
  if (user === "") return { problem: "syncUserMissing" };
  if (form.password === "") return { problem: "syncPasswordMissing" };
  return { config: { server: server.server, database, user }, origin: server.origin };
}

export const remoteUrl = (config: TeamSyncConfig) =>
  `${config.server}/${encodeURIComponent(config.database)}`;

export const originOf = (config: TeamSyncConfig) => new URL(config.server).origin;

export { SYNC_CONFIG_KEY } from "./configKey";
/** The key of the password in the secret store. */
export const SYNC_PASSWORD_KEY = "teamSyncPassword";

export interface StoredSyncConfig extends TeamSyncConfig {
  enabled: boolean;
}

/** The stored config checked field by field; anything else counts as none. */
export function parseStoredConfig(text: string | null): StoredSyncConfig | undefined {
  if (!text) return undefined;
  try {
    const value = JSON.parse(text) as Partial<StoredSyncConfig>;
    if (typeof value !== "object" || value === null) return undefined;
    const { server, database, user, enabled } = value;
    if (typeof server !== "string" || typeof database !== "string" || typeof user !== "string")
      return undefined;
    const checked = checkServer(server);
    if ("problem" in checked || !isDatabaseName(database) || user === "") return undefined;
    return { server: checked.server, database, user, enabled: enabled === true };
  } catch {
    return undefined;
  }
}
