/*
 * The part of PouchDB's API this app uses. PouchDB ships no types of its own; the community's are
 * written for an older major, so the few calls made here are declared by hand.
 */

export interface PouchDoc {
  _id: string;
  /**
   * Needed to update an existing document: a put without its current revision is refused as a
   * conflict.
   */
  _rev?: string;
  _deleted?: boolean;
  /**
   * Filled in when the read asked for `conflicts` and losing revisions exist.
   */
  _conflicts?: string[];
  [member: string]: unknown;
}

export interface PouchAllDocsOptions {
  startkey?: string;
  endkey?: string;
  /**
   * Asks for exactly these ids, in this order; not to be combined with startkey or endkey.
   */
  keys?: string[];
  include_docs?: boolean;
  conflicts?: boolean;
  descending?: boolean;
  limit?: number;
  skip?: number;
}

export interface PouchAllDocsResult {
  /**
   * Counts the documents in the database, not the rows returned.
   */
  total_rows: number;
  rows: {
    id: string;
    key: string;
    value: { rev: string; deleted?: boolean };
    doc?: PouchDoc;
    /**
     * Set on the row of a requested key that has no document; such a row has no `value` to read,
     * whatever the type says.
     */
    error?: string;
  }[];
}

export interface PouchPutResult {
  ok: boolean;
  id: string;
  rev: string;
}

export interface PouchReplication extends PromiseLike<unknown> {
  on(event: string, listener: (info: unknown) => void): PouchReplication;
  cancel(): void;
}

export interface PouchDatabase {
  readonly name: string;
  get(id: string, options?: { rev?: string; conflicts?: boolean }): Promise<PouchDoc>;
  put(doc: PouchDoc): Promise<PouchPutResult>;
  remove(id: string, rev: string): Promise<PouchPutResult>;
  /**
   * One document's failure does not reject the whole call, so the entries of the result must be
   * checked for `error`.
   */
  bulkDocs(
    docs: PouchDoc[],
    options?: { new_edits?: boolean },
  ): Promise<(PouchPutResult | { error: string; id?: string })[]>;
  allDocs(options?: PouchAllDocsOptions): Promise<PouchAllDocsResult>;
  changes(options?: Record<string, unknown>): PouchReplication;
  sync(remote: unknown, options?: Record<string, unknown>): PouchReplication;
  replicate: {
    to(remote: unknown, options?: Record<string, unknown>): PouchReplication;
    from(remote: unknown, options?: Record<string, unknown>): PouchReplication;
  };
  close(): Promise<void>;
  /**
   * Deletes the database with its data, where close just releases it.
   */
  destroy(): Promise<void>;
}

export interface PouchConstructor {
  new (
    name: string,
    options?: { adapter?: string; auto_compaction?: boolean; revs_limit?: number },
  ): PouchDatabase;
  plugin(plugin: unknown): PouchConstructor;
}
