// Texts from the provider (names of channels, films, series and categories) are shown as they
// came, minus the bidirectional override and embedding controls: a name such as
// "\u202Egpj.exe" must not display as "exe.jpg".

// LRE, RLE, PDF, LRO, RLO and LRI, RLI, FSI, PDI.
const BIDI_CONTROLS = /[\u202A-\u202E\u2066-\u2069]/g;

/** The text without bidi override, embedding and isolate controls. */
export function stripBidiControls(text: string): string {
  return text.replace(BIDI_CONTROLS, '');
}
