import { t } from "./TextCatalogue";

/**
 * The name a device is shown by. A device whose name bytes hold no letter at all has the name ""
 * in the store and in a site's records; it is called so in the language in use, looked up each
 * time it is drawn, so a change of language names it anew.
 */
export const shownDeviceName = (name: string): string => (name === "" ? t("invalidName") : name);

/** The open device's name in words: "" while none is open (the store's valve without an id). */
export const openDeviceName = (valve: { readonly id: string | null; readonly name: string }): string =>
  valve.id === null ? valve.name : shownDeviceName(valve.name);

/** A text of the catalogue that names a device at its "%name%". */
export const textNaming = (key: string, name = ""): string =>
  t(key).replace("%name%", () => shownDeviceName(name));
