import type { PouchDatabase, PouchDoc } from "../platform/pouchTypes";

/*
 * Two phones that changed the same mutable document apart (a device's plan, a preset) each keep
 * their version; replication then holds both, one of them chosen by PouchDB as the winner for now.
 * The user picks the one to keep: it is written on top of the winner and every other version goes,
 * so the choice replicates to every phone like any change.
 */

export interface Version {
  rev: string;
  doc: PouchDoc;
}

const HIGH = "\ufff0";

/** The documents under a prefix that hold more than one version. */
export async function conflicted(pouch: PouchDatabase, prefix: string): Promise<PouchDoc[]> {
  const result = await pouch.allDocs({
    include_docs: true,
    conflicts: true,
    startkey: prefix,
    endkey: prefix + HIGH,
  });
  return result.rows.flatMap((row) => (row.doc && (row.doc._conflicts?.length ?? 0) > 0 ? [row.doc] : []));
}

const isNotFound = (error: unknown) => (error as { status?: number } | null)?.status === 404;

/** Every version of a document, the current winner first; none for a document not held. */
export async function versionsOf(pouch: PouchDatabase, id: string): Promise<Version[]> {
  let winner: PouchDoc;
  try {
    winner = await pouch.get(id, { conflicts: true });
  } catch (error) {
    if (isNotFound(error)) return [];
    throw error;
  }
  const versions: Version[] = [{ rev: winner._rev as string, doc: winner }];
  for (const rev of winner._conflicts ?? []) versions.push({ rev, doc: await pouch.get(id, { rev }) });
  return versions;
}

/**
 * Keeps one version; returns it as now stored. `write` stores the kept version anew on top of the
 * winner (a store that checks what it writes passes its own).
 */
export async function keepVersion(
  pouch: PouchDatabase,
  id: string,
  rev: string,
  by: string,
  at: string,
  write: (doc: PouchDoc) => Promise<{ rev: string } | { _rev: string }> = (doc) => pouch.put(doc),
): Promise<PouchDoc> {
  const versions = await versionsOf(pouch, id);
  const kept = versions.find((version) => version.rev === rev);
  const [winner, ...losers] = versions;
  if (!kept || !winner) throw new Error("no such version");
  let stored: PouchDoc = winner.doc;
  if (kept !== winner) {
    const { _conflicts: _dropped, _rev: _old, ...content } = kept.doc;
    const written = await write({ ...content, _rev: winner.rev, updatedAt: at, updatedBy: by });
    const newRev = "rev" in written ? written.rev : written._rev;
    stored = { ...content, _rev: newRev, updatedAt: at, updatedBy: by };
  }
  for (const loser of losers) await pouch.remove(id, loser.rev);
  const { _conflicts: _gone, ...clean } = stored;
  return clean as PouchDoc;
}
