import { readFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

/** The id under which every team database keeps its rules. */
export const DESIGN_ID = "_design/kestrova";

/**
 * The validate_doc_update source as the server stores it: the function alone, without the comment
 * lines above it (some CouchDB engines evaluate the text as one expression).
 */
export function validateSource() {
  const text = readFileSync(join(dirname(fileURLToPath(import.meta.url)), "validateDocUpdate.js"), "utf8");
  return text.slice(text.indexOf("function ")).trim();
}

/** The design document of a team database. */
export function designDocument() {
  return { _id: DESIGN_ID, language: "javascript", validate_doc_update: validateSource() };
}
