/** French texts. Keys missing here show in English. */
const fr: Record<string, string> = {
  ok: "Ok",
  cancel: "Annuler",
};
export default fr;
