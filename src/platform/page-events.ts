// Events of the page's window, for modules that do not touch the window themselves.

/** Runs `fn` once, when the page has finished loading. */
export function onPageLoad(doc: Document, fn: () => void): void {
  doc.defaultView?.addEventListener('load', fn, { once: true });
}

/** Calls `fn` on every resize of the viewport; returns the call that stops it. */
export function onViewportResize(doc: Document, fn: () => void): () => void {
  const view = doc.defaultView;
  view?.addEventListener('resize', fn);
  return () => view?.removeEventListener('resize', fn);
}
