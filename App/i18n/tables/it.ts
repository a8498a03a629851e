/** Italian texts. Keys missing here show in English. */
const it: Record<string, string> = {
  ok: "Ok",
  cancel: "Annulla",
};
export default it;
