// PouchDB's packages carry no types; their one export is typed through pouchTypes.ts.
declare module "pouchdb-browser" {
  const PouchDB: import("./pouchTypes").PouchConstructor;
  export default PouchDB;
}
declare module "pouchdb-core" {
  const PouchDB: import("./pouchTypes").PouchConstructor;
  export default PouchDB;
}
declare module "pouchdb-adapter-memory" {
  const plugin: unknown;
  export default plugin;
}
