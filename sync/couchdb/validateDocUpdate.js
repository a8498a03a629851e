// CouchDB's validate_doc_update for a team database. This file is the function's source as the
// server runs it: it is read as text into the design document, so it stays plain ES5 with no
// module syntax (CouchDB's JavaScript engine is not a modern one).
function validateDocUpdate(newDoc, oldDoc, userCtx) {
  // Kind → the prefix its _id carries. Write-once kinds are kept by every phone that took them;
  // a change or a delete on one phone would make phones disagree about what happened.
  var KINDS = {
    site: { prefix: "site:", once: false },
    siteDevice: { prefix: "siteDevice:", once: false },
    preset: { prefix: "preset:", once: false },
    backup: { prefix: "backup:", once: true },
    statusEvent: { prefix: "status:", once: true },
    changeLogEntry: { prefix: "changeLog:", once: true },
  };
  // Field names that hold a secret of a device or a network. They never belong in a shared
  // document, at any depth.
  var SECRETS = ["installerpin", "pin", "wifipassword", "networkkey", "confirmnetworkkey", "password"];

  function refuse(reason) {
    throw { forbidden: reason };
  }
  function isAdmin() {
    var roles = (userCtx && userCtx.roles) || [];
    for (var i = 0; i < roles.length; i++) if (roles[i] === "_admin") return true;
    return false;
  }
  function kindOfId(id) {
    for (var name in KINDS) {
      if (KINDS.hasOwnProperty(name) && id.indexOf(KINDS[name].prefix) === 0) return name;
    }
    return null;
  }
  function secretIn(value, path) {
    if (value === null || typeof value !== "object") return null;
    for (var key in value) {
      if (!value.hasOwnProperty(key)) continue;
      var here = path ? path + "." + key : key;
      if (SECRETS.indexOf(String(key).toLowerCase()) >= 0) return here;
      var inner = secretIn(value[key], here);
      if (inner) return inner;
    }
    return null;
  }

  var id = String(newDoc._id || "");
  if (id.indexOf("_design/") === 0) {
    if (!isAdmin()) refuse("only an administrator changes design documents");
    return;
  }
  if (!userCtx || !userCtx.name) {
    if (!isAdmin()) refuse("sign in first");
  }

  var idKind = kindOfId(id);
  if (idKind === null) refuse("unknown document id " + id);

  if (newDoc._deleted === true) {
    if (KINDS[idKind].once) refuse("a " + idKind + " is never deleted");
    return;
  }

  if (!KINDS.hasOwnProperty(newDoc.kind)) refuse("unknown kind " + newDoc.kind);
  if (newDoc.kind !== idKind)
    refuse("a " + newDoc.kind + " must have an id starting with " + KINDS[newDoc.kind].prefix);

  var secret = secretIn(newDoc, "");
  if (secret) refuse("a shared document never holds " + secret);

  if (oldDoc && !oldDoc._deleted) {
    if (oldDoc.kind !== newDoc.kind) refuse("a document keeps its kind");
    if (KINDS[idKind].once) refuse("a " + idKind + " is written once");
  }
}
