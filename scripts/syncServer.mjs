#!/usr/bin/env node
// A CouchDB-compatible server held in memory, on this machine's loopback address only: for trying
// team sync on one machine and for the journeys. Everything is gone when it stops.
//
//   npm run sync-server            (PORT=5984 by default)
//
// It speaks CouchDB's replication protocol, checks users and each database's members, and runs
// the team database's validate_doc_update, as a CouchDB 3 server does.
import { createServer } from "node:http";
import { createRequire } from "node:module";
import { devNull } from "node:os";
import { pathToFileURL } from "node:url";
import { setupTeamDatabase } from "../sync/couchdb/setupTeam.mjs";

const require = createRequire(import.meta.url);

export const DEMO = {
  admin: { name: "admin", password: "kestrova-admin" },
  database: "team-demo",
  users: [
    { name: "ana", password: "ana-demo-pass" },
    { name: "ben", password: "ben-demo-pass" },
  ],
};

/**
 * PouchDB's plugins change the one PouchDB class of the process; a test that runs this server
 * beside its own PouchDB phones shares that class, so each plugin goes in only once.
 */
function memoryPouch() {
  const PouchDB = require("pouchdb-core");
  if (!PouchDB.adapters?.memory) PouchDB.plugin(require("pouchdb-adapter-memory"));
  if (typeof PouchDB.prototype.query !== "function") PouchDB.plugin(require("pouchdb-mapreduce"));
  if (typeof PouchDB.replicate !== "function") PouchDB.plugin(require("pouchdb-replication"));
  return PouchDB.defaults({ adapter: "memory" });
}

const LOOPBACK_ORIGIN = /^(https?|capacitor):\/\/(localhost|127\.\d+\.\d+\.\d+|\[::1\])(:\d+)?$/;

/** The app runs on another origin than the server: it may call in with credentials. */
function crossOrigin(request, response, next) {
  const origin = request.headers.origin;
  if (origin && LOOPBACK_ORIGIN.test(origin)) {
    response.setHeader("Access-Control-Allow-Origin", origin);
    response.setHeader("Access-Control-Allow-Credentials", "true");
    response.setHeader("Vary", "Origin");
    response.setHeader("Access-Control-Allow-Methods", "GET, PUT, POST, HEAD, DELETE");
    response.setHeader(
      "Access-Control-Allow-Headers",
      "accept, authorization, content-type, origin, referer",
    );
  }
  if (request.method === "OPTIONS") {
    response.statusCode = origin && LOOPBACK_ORIGIN.test(origin) ? 204 : 403;
    response.end();
    return;
  }
  next();
}

/**
 * Creating or deleting a database, and the server's configuration, are for the administrator
 * only. CouchDB refuses these itself; the in-memory server fails on an unauthenticated database
 * creation instead of refusing it, so it is refused here before it gets there.
 */
function administratorOnly(admin) {
  const expected = `Basic ${Buffer.from(`${admin.name}:${admin.password}`).toString("base64")}`;
  return (request, response, next) => {
    const path = request.path.replace(/\/+$/, "");
    const wholeDatabase =
      /^\/[^/_][^/]*$/.test(path) && (request.method === "PUT" || request.method === "DELETE");
    const serverWide = /^\/_(config|all_dbs|replicate|active_tasks|users\/_all_docs)/.test(path);
    if ((wholeDatabase || serverWide) && request.headers.authorization !== expected) {
      response.status(401).json({ error: "unauthorized", reason: "You are not a server admin." });
      return;
    }
    next();
  };
}

/**
 * The in-memory server's validation overwrites the revision history a replicated document brings
 * (`_revisions`) with the stored one's before it writes the document. With `new_edits: false`, as
 * replication writes, a change or a delete of a document the server holds is then dropped without
 * a word: a plan changed on one phone would never reach the others. The history each document
 * arrives with is therefore made unchangeable for the validation step (CouchDB never touches it).
 */
function keepRevisionHistory(_name, db, next) {
  const bulkDocs = db.bulkDocs;
  db.bulkDocs = function (docs, options, ...rest) {
    const list = Array.isArray(docs) ? docs : docs?.docs;
    const replicated = options?.new_edits === false || docs?.new_edits === false;
    if (replicated && Array.isArray(list)) {
      for (const doc of list) {
        if (!doc || typeof doc !== "object" || doc._revisions === undefined) continue;
        const history = doc._revisions;
        Object.defineProperty(doc, "_revisions", { enumerable: true, get: () => history, set: () => {} });
      }
    }
    return bulkDocs.call(this, docs, options, ...rest);
  };
  next();
}

/**
 * Starts the server. `stop()` closes it as a crashed server would vanish (open connections cut);
 * `start()` brings it back on the same port with its data.
 */
export async function startSyncServer({ port = 0, host = "127.0.0.1", admin = DEMO.admin } = {}) {
  const express = require("express");
  const expressPouch = require("express-pouchdb");
  const app = express();
  app.disable("x-powered-by");
  app.use(crossOrigin);
  app.use(administratorOnly(admin));
  const couch = expressPouch(memoryPouch(), {
    mode: "fullCouchDB",
    inMemoryConfig: true,
    // No log file, no web console, no server-side replicator: a server for this machine only.
    logPath: devNull,
    overrideMode: {
      exclude: ["routes/fauxton", "routes/log", "routes/http-log", "routes/replicate", "replicator"],
    },
  });
  couch.dbWrapper.registerWrapper(keepRevisionHistory);
  app.use(couch);
  await new Promise((done, fail) =>
    couch.couchConfig.set("admins", admin.name, admin.password, (e) => (e ? fail(e) : done())),
  );

  let server;
  const sockets = new Set();
  const listen = (onPort) =>
    new Promise((done, fail) => {
      server = app.listen(onPort, host);
      server.once("error", fail);
      server.once("listening", () => done(server.address().port));
      server.on("connection", (socket) => {
        sockets.add(socket);
        socket.on("close", () => sockets.delete(socket));
      });
    });
  const boundPort = await listen(port);
  const url = `http://${host.includes(":") ? `[${host}]` : host}:${boundPort}`;
  const stop = () =>
    new Promise((done) => {
      server.close(() => done());
      for (const socket of sockets) socket.destroy();
    });
  return { url, admin, stop, start: () => listen(boundPort) };
}

/** The demo team: its database, its rules, its members. */
export async function addTeam(server, database = DEMO.database, users = DEMO.users) {
  await setupTeamDatabase({ server: server.url, admin: server.admin, database, users });
}

/**
 * With SYNC_CONTROL=1 (the journeys), a second loopback port takes POST /stop and POST /start, so
 * that a journey can take the server away mid-sync and bring it back with its data.
 */
async function startControl(server) {
  const control = createServer((request, response) => {
    const step = request.url === "/stop" ? server.stop : request.url === "/start" ? server.start : undefined;
    if (request.method !== "POST" || !step) {
      response.writeHead(404).end();
      return;
    }
    step().then(
      () => response.writeHead(204).end(),
      (error) => response.writeHead(500).end(String(error)),
    );
  });
  await new Promise((done) => control.listen(0, "127.0.0.1", done));
  return `http://127.0.0.1:${control.address().port}`;
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? "").href) {
  const port = Number(process.env.PORT ?? 5984);
  const server = await startSyncServer({ port });
  await addTeam(server);
  console.log(`Team sync server (in memory) at ${server.url}`);
  console.log(`  team database: ${DEMO.database}`);
  for (const user of DEMO.users) console.log(`  user ${user.name}, password ${user.password}`);
  if (process.env.SYNC_CONTROL === "1") console.log(`  control at ${await startControl(server)}`);
  console.log("Stop with Ctrl+C; nothing is kept.");
}
