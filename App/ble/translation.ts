/**
 * The text lookup of the device protocol (valve state, currency, the invalid-name text), injected
 * so that the protocol layer does not depend on the text catalogue.
 */
export type Translator = (key: string) => string;

let translator: Translator = (key) => key;

/** Sets the text lookup of the device protocol. */
export function setTranslator(t: Translator | null | undefined): void {
  translator = t ?? ((key) => key);
}

/** The text of a catalogue key in the language in use (the key itself until a lookup is set). */
export function translate(key: string): string {
  return translator(key);
}
