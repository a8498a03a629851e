import { t } from "./TextCatalogue";

/**
 * The name a device is shown by. A device whose name bytes hold no letter at all has the name ""
 * in the store and in a site's records; it is called so in the language in use, looked up each
 * time it is drawn, so a change of language names it anew.
 */
export const shownDeviceName = (name: string): string => (name === "" ? t("invalidName") : name);
