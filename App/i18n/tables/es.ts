/** Spanish texts. Keys missing here show in English. */
const es: Record<string, string> = {
  ok: "Aceptar",
  cancel: "Cancelar",
};
export default es;
