/** The key under which the config is kept in the phone's key-value store (no password in it). */
export const SYNC_CONFIG_KEY = "@app:teamSync";
