/** Danish texts. Keys missing here show in English. */
const da: Record<string, string> = {
  ok: "Ok",
  cancel: "Annuller",
};
export default da;
