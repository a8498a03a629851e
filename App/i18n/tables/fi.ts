/** Finnish texts. Keys missing here show in English. */
const fi: Record<string, string> = {
  ok: "Ok",
  cancel: "Peruuta",
};
export default fi;
