import type { Preset } from "../ble/types";
import type { ChangeLogEntry } from "../core/slices/changeLog";
import type { PouchDatabase, PouchDoc } from "../platform/pouchTypes";
import { forbiddenField } from "../platform/siteDocs";

/*
 * Presets and the change log stay where the app keeps them (their slices and their stored form);
 * for the team they are mirrored as documents of the sites database, which replicates. A preset is
 * a mutable document; a change-log entry is written once, when its outcome is final.
 */

const HIGH = "\ufff0";
export const presetDocId = (id: string) => `preset:${id}`;

/** The preset's own fields as plain data (its rows may carry functions of the catalogue). */
const plain = <T>(value: T): T => JSON.parse(JSON.stringify(value)) as T;

function presetContent(preset: Preset) {
  return plain({
    id: preset.id,
    name: preset.name,
    deviceType: preset.type,
    model: preset.model,
    ...(preset.schedule !== undefined ? { schedule: preset.schedule } : {}),
  });
}

const sameContent = (a: unknown, b: unknown) => JSON.stringify(a) === JSON.stringify(b);

/** The preset a replicated document holds, or undefined for one of another shape. */
export function presetFromDoc(doc: PouchDoc): Preset | undefined {
  const { id, name, deviceType, model, schedule } = doc as Record<string, unknown>;
  if (doc.kind !== "preset" || typeof id !== "string" || typeof name !== "string") return undefined;
  if (typeof deviceType !== "string" || !Array.isArray(model)) return undefined;
  if (doc._id !== presetDocId(id)) return undefined;
  return {
    id,
    name,
    type: deviceType as Preset["type"],
    model: model as Preset["model"],
    ...(Array.isArray(schedule) || schedule instanceof Object
      ? { schedule: schedule as Preset["schedule"] }
      : {}),
  };
}

async function getOrUndefined(pouch: PouchDatabase, id: string): Promise<PouchDoc | undefined> {
  try {
    return await pouch.get(id);
  } catch (error) {
    if ((error as { status?: number }).status === 404) return undefined;
    throw error;
  }
}

/** Writes a preset's document when it differs from what is stored. */
export async function writePreset(
  pouch: PouchDatabase,
  preset: Preset,
  by: string,
  at: string,
): Promise<void> {
  const content = presetContent(preset);
  if (forbiddenField(content)) return;
  const existing = await getOrUndefined(pouch, presetDocId(preset.id));
  if (existing) {
    const { _id, _rev, kind, updatedAt, updatedBy, _conflicts, ...stored } = existing;
    if (sameContent(stored, content)) return;
  }
  await pouch.put({
    _id: presetDocId(preset.id),
    ...(existing?._rev ? { _rev: existing._rev } : {}),
    kind: "preset",
    ...content,
    updatedAt: at,
    updatedBy: by,
  });
}

export async function removePresetDoc(pouch: PouchDatabase, id: string): Promise<void> {
  const existing = await getOrUndefined(pouch, presetDocId(id));
  if (existing?._rev) await pouch.remove(existing._id, existing._rev);
}

/** Every preset document, for the first mirror of a phone that joins a team. */
export async function presetDocs(pouch: PouchDatabase): Promise<PouchDoc[]> {
  const result = await pouch.allDocs({ include_docs: true, startkey: "preset:", endkey: `preset:${HIGH}` });
  return result.rows.flatMap((row) => (row.doc ? [row.doc] : []));
}

/** What changed between two lists of presets, by id. */
export function presetChanges(before: readonly Preset[], after: readonly Preset[]) {
  const old = new Map(before.map((preset) => [preset.id, preset]));
  const now = new Map(after.map((preset) => [preset.id, preset]));
  const written = after.filter((preset) => !sameContent(old.get(preset.id), preset));
  const removed = before.filter((preset) => !now.has(preset.id)).map((preset) => preset.id);
  return { written, removed };
}

export const changeLogDocId = (entry: ChangeLogEntry) =>
  `changeLog:${entry.serial}:${new Date(entry.at).toISOString()}:${entry.id}`;

/**
 * Writes the finished entries that have no document yet. Entries still waiting for their outcome
 * are left for later: a change-log document is never changed once written.
 */
export async function writeChangeLog(
  pouch: PouchDatabase,
  entries: readonly ChangeLogEntry[],
  by: string,
): Promise<number> {
  const finished = entries.filter((entry) => entry.status !== "pending");
  if (finished.length === 0) return 0;
  const ids = finished.map(changeLogDocId);
  const known = await pouch.allDocs({ keys: ids });
  const present = new Set(known.rows.filter((row) => !row.error && !row.value?.deleted).map((row) => row.id));
  const docs = finished
    .filter((entry) => !present.has(changeLogDocId(entry)))
    // An entry keeps no secret's value (the slice drops them), and the document no more.
    .map((entry) => {
      // The entry's own `kind` (settings, program, command) gives way to the document's.
      const { kind: changeKind, at, ...fields } = plain(entry);
      return {
        _id: changeLogDocId(entry),
        kind: "changeLogEntry",
        ...fields,
        changeKind,
        at: new Date(at).toISOString(),
        by,
      };
    })
    .filter((doc) => forbiddenField(doc) === undefined);
  if (docs.length > 0) await pouch.bulkDocs(docs);
  return docs.length;
}
