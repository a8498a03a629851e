/*
 * Adds a device to a site and, when the membership code asks, holds that work until the user has
 * answered a dialog. `join` hands `askMove` to `joinSite`; the promise it returns stays pending
 * until `reply` settles it from one of the dialog's buttons. The caller must render `question`, or
 * a move could never be answered.
 */
import { useRef, useState } from "react";
import { Creators } from "../../core/actions";
import { dlog } from "../../core/dlog";
import { shownDeviceName } from "../../i18n/deviceName";
import { t } from "../../i18n/TextCatalogue";
import { type JoinOutcome, joinSite, type MoveQuestion, type SiteCandidate } from "../../sites/membership";
import { siteStore } from "../../sites/siteStoreAccess";
import { useAppDispatch } from "../common/hooks";
import { showToast } from "../common/Toast";
import { DeviceQuestion } from "../DeviceList/ListParts";

/**
 * "Add to site" as the details page, the device list and a site's page offer it: `join` adds the
 * device and says so; `question` is the dialog that asks before a device leaves another site
 * (`asking` while it is open).
 */
export function useJoinSite() {
  const dispatch = useAppDispatch();
  const [asked, setAsked] = useState<MoveQuestion | undefined>(undefined);
  // Holds the resolver of the open question between renders. It is a ref because changing it needs
  // no redraw; `asked` is what shows the dialog.
  const answer = useRef<((yes: boolean) => void) | undefined>(undefined);
  const reply = (yes: boolean) => {
    setAsked(undefined);
    answer.current?.(yes);
    answer.current = undefined;
  };
  const askMove = (question: MoveQuestion) =>
    new Promise<boolean>((resolve) => {
      answer.current = resolve;
      setAsked(question);
    });

  const join = async (device: SiteCandidate, siteId?: string): Promise<JoinOutcome> => {
    try {
      // `site` defaults to an empty string for outcomes that come without a site name.
      const { outcome, site = "" } = await joinSite(await siteStore(), device, askMove, siteId);
      if (outcome === "noSite") showToast("siteNoCurrent");
      if (outcome === "added" || outcome === "moved") {
        dispatch(Creators.siteChanged());
        // The name is given through a function because `replace` treats patterns such as `$&` in a
        // plain replacement string specially. A site called "A$&B" is thus shown as written.
        showToast(t(outcome === "added" ? "siteAdded" : "siteMoved").replace("%site%", () => site));
      }
      return outcome;
    } catch (error) {
      dlog("device not added to the site", String(error));
      showToast("siteNotSaved");
      return "failed";
    }
  };

  const question = (
    <DeviceQuestion
      visible={asked !== undefined}
      label={t("siteMoveTitle")}
      text={t("siteMoveQuestion")
        .replace("%name%", () => shownDeviceName(asked?.name ?? ""))
        .replace("%from%", () => asked?.from ?? "")
        .replace("%to%", () => asked?.to ?? "")}
      goAhead={t("siteMove")}
      onGoAhead={() => reply(true)}
      onCancel={() => reply(false)}
    />
  );
  return { join, question, asking: asked !== undefined };
}
