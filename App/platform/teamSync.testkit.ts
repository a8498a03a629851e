import http from "pouchdb-adapter-http";
import memory from "pouchdb-adapter-memory";
import PouchCore from "pouchdb-core";
import replication from "pouchdb-replication";
import type { PouchConstructor } from "./pouchTypes";

type Plugged = PouchConstructor & { adapters?: Record<string, unknown>; replicate?: unknown };

/**
 * PouchDB on Node: databases in memory, the team server reached over HTTP. The plugins change the
 * one PouchDB class of the process (the in-memory server shares it), so each goes in once.
 */
function nodePouch(): PouchConstructor {
  const Pouch = PouchCore as Plugged;
  if (!Pouch.adapters?.memory) Pouch.plugin(memory);
  if (!Pouch.adapters?.http) Pouch.plugin(http);
  if (typeof Pouch.replicate !== "function") Pouch.plugin(replication);
  return Pouch;
}

export const NodePouch = nodePouch();

let count = 0;
/** A fresh phone's database. */
export const phoneDatabase = (name = "phone") => new NodePouch(`${name}-${++count}`, { adapter: "memory" });
