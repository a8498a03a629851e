/**
 * A team database filled with many backups of one device, written by the server's administrator:
 * the history a fresh phone takes at its first sync.
 */
export async function addTeamBackups(
  databaseUrl: string,
  admin: { name: string; password: string },
  count: number,
  settingsCount = 1,
): Promise<void> {
  const authorization = `Basic ${Buffer.from(`${admin.name}:${admin.password}`).toString("base64")}`;
  for (let from = 0; from < count; from += 1000) {
    const docs = Array.from({ length: Math.min(1000, count - from) }, (_, i) => ({
      _id: `backup:21452301:2027-01-01T00:00:00.000Z:${from + i}`,
      kind: "backup",
      serial: 21452301,
      deviceType: "radiator2d",
      takenAt: "2027-01-01T00:00:00.000Z",
      appVersion: "0.1.0",
      reason: "settings",
      settings: Object.fromEntries(Array.from({ length: settingsCount }, (_, k) => [`setting${k}`, k])),
      raw: {},
    }));
    const answer = await fetch(`${databaseUrl}/_bulk_docs`, {
      method: "POST",
      headers: { authorization, "content-type": "application/json" },
      body: JSON.stringify({ docs }),
    });
    if (answer.status !== 201)
      throw new Error(`backups not written: ${answer.status} ${await answer.text()}`);
  }
}
