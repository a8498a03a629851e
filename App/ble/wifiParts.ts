/**
 * The characteristic fields in which a plug keeps its Wi-Fi name (two parts) and password (four
 * parts). They are secrets: never mailed, never kept in a preset or the change log, and shown to
 * the user only as the joined name and password entries the reader makes of them.
 */
export const WIFI_CREDENTIAL_PARTS = [
  "WifiSSIDPart1",
  "WifiSSIDPart2",
  "WifiPasswordPart1",
  "WifiPasswordPart2",
  "WifiPasswordPart3",
  "WifiPasswordPart4",
] as const;

export const isWifiCredentialPart = (key: string): boolean =>
  (WIFI_CREDENTIAL_PARTS as readonly string[]).includes(key);
