import { readFileSync } from "node:fs";

/** The id under which every team database keeps its rules. */
export const DESIGN_ID = "_design/kestrova";

/**
 * The validate_doc_update source as the server stores it: the function alone, without the comment
 * lines above it (some CouchDB engines evaluate the text as one expression).
 */
export function validateSource() {
  const text = readFileSync(new URL("./validateDocUpdate.js", import.meta.url), "utf8");
  return text.slice(text.indexOf("function ")).trim();
}

/** The design document of a team database. */
export function designDocument() {
  return { _id: DESIGN_ID, language: "javascript", validate_doc_update: validateSource() };
}
