#!/usr/bin/env node
// Sets up one team's database on a CouchDB server: the database, its members, the rules of what
// may be written (the design document) and the members' user accounts. Running it again updates
// the rules and passwords and adds new members; it never removes data.
//
//   COUCHDB_ADMIN=admin:secret node sync/couchdb/setupTeam.mjs \
//     --server https://couch.example.net --db team-north --user ana:pw1 --user ben:pw2
//
// The administrator's credentials come from the environment, never from the command line, so
// that they stay out of the shell's history and the process list. Member passwords given on the
// command line can be left out (`--user ana`) to keep an existing account's password.
import { pathToFileURL } from "node:url";
import { designDocument } from "./designDocument.mjs";

/** Refuses a server address that would send credentials in the clear over the network. */
export function checkServerAddress(address) {
  const url = new URL(address);
  const loopback = ["localhost", "127.0.0.1", "[::1]"].includes(url.hostname) || /^127\./.test(url.hostname);
  if (url.protocol === "https:" || (url.protocol === "http:" && loopback)) return url;
  throw new Error(`${address}: use https (plain http only on this machine's loopback address)`);
}

/** A team database name as CouchDB accepts it. */
export function checkDatabaseName(name) {
  if (!/^[a-z][a-z0-9_$()+/-]*$/.test(name)) throw new Error(`${name}: not a valid CouchDB database name`);
  return name;
}

function client(server, admin) {
  const base = checkServerAddress(server).href.replace(/\/$/, "");
  const authorization = `Basic ${Buffer.from(`${admin.name}:${admin.password}`).toString("base64")}`;
  return async (method, path, body) => {
    const response = await fetch(`${base}/${path}`, {
      method,
      headers: { authorization, "content-type": "application/json", accept: "application/json" },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const text = await response.text();
    let json;
    try {
      json = JSON.parse(text);
    } catch {
      json = { error: text };
    }
    return { status: response.status, json };
  };
}

async function putReplacing(call, path, doc) {
  const existing = await call("GET", path);
  const body = existing.status === 200 ? { ...existing.json, ...doc, _rev: existing.json._rev } : doc;
  const put = await call("PUT", path, body);
  if (put.status >= 300) throw new Error(`PUT ${path}: ${put.status} ${JSON.stringify(put.json)}`);
}

async function ensureDatabase(call, name) {
  const put = await call("PUT", encodeURIComponent(name));
  // 412: it exists already.
  if (put.status >= 300 && put.status !== 412)
    throw new Error(`PUT ${name}: ${put.status} ${JSON.stringify(put.json)}`);
}

/**
 * @param {{ server: string, admin: { name: string, password: string }, database: string,
 *   users: { name: string, password?: string }[] }} options
 */
export async function setupTeamDatabase({ server, admin, database, users }) {
  const call = client(server, admin);
  const db = encodeURIComponent(checkDatabaseName(database));
  await ensureDatabase(call, "_users");
  await ensureDatabase(call, database);
  for (const user of users) {
    const id = `org.couchdb.user:${user.name}`;
    const path = `_users/${encodeURIComponent(id)}`;
    const doc = { _id: id, name: user.name, type: "user", roles: [] };
    if (user.password !== undefined) doc.password = user.password;
    await putReplacing(call, path, doc);
  }
  // Members read and write the team's documents; only server administrators change the rules.
  const security = await call("GET", `${db}/_security`);
  const known = security.status === 200 ? (security.json?.members?.names ?? []) : [];
  const names = [...new Set([...known, ...users.map((user) => user.name)])];
  const put = await call("PUT", `${db}/_security`, {
    admins: { names: [], roles: [] },
    members: { names, roles: [] },
  });
  if (put.status >= 300)
    throw new Error(`PUT ${database}/_security: ${put.status} ${JSON.stringify(put.json)}`);
  await putReplacing(call, `${db}/_design/kestrova`, designDocument());
}

function parseArguments(argv) {
  const options = { users: [] };
  for (let i = 0; i < argv.length; i += 2) {
    const [flag, value] = [argv[i], argv[i + 1]];
    if (value === undefined) throw new Error(`${flag}: a value is missing`);
    if (flag === "--server") options.server = value;
    else if (flag === "--db") options.database = value;
    else if (flag === "--user") {
      const at = value.indexOf(":");
      options.users.push(
        at < 0 ? { name: value } : { name: value.slice(0, at), password: value.slice(at + 1) },
      );
    } else throw new Error(`${flag}: unknown option`);
  }
  const admin = process.env.COUCHDB_ADMIN ?? "";
  const at = admin.indexOf(":");
  if (at < 1) throw new Error("COUCHDB_ADMIN=name:password is missing from the environment");
  options.admin = { name: admin.slice(0, at), password: admin.slice(at + 1) };
  if (!options.server || !options.database) throw new Error("--server and --db are needed");
  return options;
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? "").href) {
  try {
    const options = parseArguments(process.argv.slice(2));
    await setupTeamDatabase(options);
    console.log(
      `${options.database} is ready on ${options.server} for ${options.users.map((u) => u.name).join(", ")}`,
    );
  } catch (error) {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  }
}
