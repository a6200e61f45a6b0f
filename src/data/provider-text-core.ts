// Texts from the provider (names of channels, films, series and categories) are shown as they
// came, minus the bidirectional override and embedding controls: a name such as
// "\u202Egpj.exe" must not display as "exe.jpg".

// LRE, RLE, PDF, LRO, RLO and LRI, RLI, FSI, PDI.
const BIDI_CONTROLS = /[\u202A-\u202E\u2066-\u2069]/g;

/** The text without bidi override, embedding and isolate controls. */
export function stripBidiControls(text: string): string {
  return text.replace(BIDI_CONTROLS, '');
}

// Picture addresses come from the provider too: only what a picture may be loaded from is used.
const ANY_SCHEME = /^[a-z][a-z\d+.-]*:/i;
const PICTURE_SCHEME = /^(?:https?:|data:image\/|blob:)/i;

/**
 * A provider's picture address when a picture may be loaded from it (http or https, an image
 * `data:` address, a blob, or a relative address), else '' (a `javascript:` logo, for one).
 */
export function pictureAddress(value: unknown): string {
  if (typeof value !== 'string') return '';
  const address = value.trim();
  // As the address parser does: leading controls and spaces go, tabs and line breaks are ignored.
  let start = 0;
  while (start < address.length && address.charCodeAt(start) <= 0x20) start++;
  const scheme = address.slice(start).replace(/[\t\n\r]/g, '');
  if (scheme === '') return '';
  return !ANY_SCHEME.test(scheme) || PICTURE_SCHEME.test(scheme) ? address : '';
}
