import { t } from "../../i18n/TextCatalogue";
import type { SiteStatus } from "../../platform/siteDocs";

const two = (n: number) => String(n).padStart(2, "0");

/** An ISO time as the phone's local date and time, "DD.MM.YYYY HH:mm". */
export function localTime(iso: string): string {
  const date = new Date(iso);
  if (Number.isNaN(date.getTime())) return "";
  return `${two(date.getDate())}.${two(date.getMonth() + 1)}.${date.getFullYear()} ${two(date.getHours())}:${two(date.getMinutes())}`;
}

export const statusText = (status: SiteStatus) => t(`siteStatus_${status}`);
