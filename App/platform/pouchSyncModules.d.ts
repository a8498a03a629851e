// The replication and HTTP plugins of PouchDB, for builds on pouchdb-core (tests, the bench).
declare module "pouchdb-adapter-http" {
  const plugin: unknown;
  export default plugin;
}
declare module "pouchdb-replication" {
  const plugin: unknown;
  export default plugin;
}
