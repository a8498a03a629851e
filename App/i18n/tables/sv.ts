/** Swedish texts. Keys missing here show in English. */
const sv: Record<string, string> = {
  ok: "Ok",
  cancel: "Avbryt",
};
export default sv;
