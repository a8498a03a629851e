/** Slovak texts. Keys missing here show in English. */
const sk: Record<string, string> = {
  ok: "Ok",
  cancel: "Zrušiť",
};
export default sk;
