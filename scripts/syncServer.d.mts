export interface Credentials {
  name: string;
  password: string;
}
export declare const DEMO: { admin: Credentials; database: string; users: Credentials[] };
export interface SyncServer {
  url: string;
  admin: Credentials;
  /** Closes the server and cuts open connections; the data stays for `start()`. */
  stop(): Promise<void>;
  /** Listens again on the same port. */
  start(): Promise<number>;
}
export declare function startSyncServer(options?: {
  port?: number;
  host?: string;
  admin?: Credentials;
}): Promise<SyncServer>;
export declare function addTeam(server: SyncServer, database?: string, users?: Credentials[]): Promise<void>;
