/** German texts. Keys missing here show in English. */
const de: Record<string, string> = {
  ok: "Ok",
  cancel: "Abbrechen",
};
export default de;
