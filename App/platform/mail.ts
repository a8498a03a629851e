import { dlog } from "../core/dlog";

export interface MailDraft {
  /** Addresses, in order; an empty text leaves the field for the user to fill in. */
  recipients: string[];
  subject: string;
  body: string;
}

/** The `mailto:` address of a draft: every part percent-encoded, nothing of the text left raw. */
export function mailtoUrl({ recipients, subject, body }: MailDraft): string {
  const to = recipients
    .filter((address) => address !== "")
    // The "@" of an address stays as it is: some mail apps do not decode %40 in the recipient.
    .map((address) => encodeURIComponent(address).replaceAll("%40", "@"))
    .join(",");
  return `mailto:${to}?subject=${encodeURIComponent(subject)}&body=${encodeURIComponent(body)}`;
}

/**
 * Hands a draft to the phone's mail composer. The same path serves the web and the phone builds:
 * Capacitor's web view passes a `mailto:` navigation on to the system mail app, and a browser opens
 * its mail handler. The user sends or discards the mail there; the app learns nothing of it.
 * Resolves false when the composer could not be asked.
 */
export function compose(draft: MailDraft): boolean {
  try {
    window.location.href = mailtoUrl(draft);
    return true;
  } catch (error) {
    dlog("mail composer could not be opened", String(error));
    return false;
  }
}
