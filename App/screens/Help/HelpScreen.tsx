import { useState } from "react";
import { t } from "../../i18n/TextCatalogue";
import { openInBrowser } from "../../platform/browser";
import { Config, flavourRules } from "../../theme";
import { ArrowRow } from "../common/ArrowRow";
import { markedLanguage } from "../common/language";
import { useHardwareBack, useNavigation } from "../common/navigation/NavigationContext";
import styles from "./Help.module.css";
import { HELP_DOCUMENTS, helpDocumentFor } from "./helpDocuments";

/** The user help: the document of the flavour and language, and the online guides when configured. */
export function HelpScreen() {
  const navigation = useNavigation();
  // Chosen once: a later change of language does not change the document of an open page.
  const [document] = useState(() => helpDocumentFor(markedLanguage()));
  useHardwareBack(() => {
    navigation.goBack();
    return true;
  });

  const guides = Config.HELP_TEXT_URL;
  const framed = flavourRules().framedLook;
  const url = HELP_DOCUMENTS[document];
  return (
    <div className={styles.screen}>
      {guides !== undefined &&
        (framed ? (
          <ArrowRow text={t("onlineGuides")} onPress={() => void openInBrowser(guides)} />
        ) : (
          <button type="button" className={styles.guidesButton} onClick={() => void openInBrowser(guides)}>
            {t("onlineGuides")}
          </button>
        ))}
      {url ? (
        <iframe
          className={styles.document}
          title={t("helpTitle")}
          src={url}
          data-document={document}
          // The documents are plain pages: no scripts; their own links open inside the frame.
          sandbox="allow-same-origin"
        />
      ) : (
        // TODO(help): the document is not in this build yet.
        <p className={styles.missing} data-document={document}>
          {document}: not finished ({t("getSupport")})
        </p>
      )}
    </div>
  );
}
