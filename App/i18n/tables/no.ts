/** Norwegian texts. Keys missing here show in English. */
const no: Record<string, string> = {
  ok: "Ok",
  cancel: "Avbryt",
};
export default no;
