/** Estonian texts. Keys missing here show in English. */
const et: Record<string, string> = {
  ok: "Ok",
  cancel: "Tühista",
};
export default et;
