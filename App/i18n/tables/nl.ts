/** Dutch texts. Keys missing here show in English. */
const nl: Record<string, string> = {
  ok: "Ok",
  cancel: "Annuleren",
};
export default nl;
