/** Polish texts. Keys missing here show in English. */
const pl: Record<string, string> = {
  ok: "Ok",
  cancel: "Anuluj",
};
export default pl;
