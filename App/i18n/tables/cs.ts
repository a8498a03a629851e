/** Czech texts. Keys missing here show in English. */
const cs: Record<string, string> = {
  ok: "Ok",
  cancel: "Zrušit",
};
export default cs;
