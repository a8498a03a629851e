/** Portuguese texts. Keys missing here show in English. */
const pt: Record<string, string> = {
  ok: "Ok",
  cancel: "Cancelar",
};
export default pt;
