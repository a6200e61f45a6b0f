// The app's layers as the focus engine sees them: which shown view or dialog holds the
// candidates, which ones confine the focus, and where the focus starts. The plan itself (which
// layers there are, in which order) is the app's, handed to the engine by start-up.

export interface LayerPlan {
  /** Layers in the order the candidate root is chosen. */
  order: readonly string[];
  /** Layers that confine focus, in the order they are checked. */
  scopes: readonly string[];
  /** Modal dialogs: while one is shown nothing behind it takes the focus, not even from a timer. */
  modals?: readonly string[];
  /** A dialog that can open over the maximised surface and keeps its own rules there. */
  overMaximised?: string;
  /** The surface maximised over the page: an element with the `marker` class and the `container` class. */
  maximised?: { marker: string; container: string };
  /**
   * Where the focus starts, asked in order: an element, null for "nothing takes the focus here",
   * or undefined to ask the next; the first candidate when none answers.
   */
  initial: ReadonlyArray<(doc: Document, isVisible: (el: Element | null) => boolean) => Element | null | undefined>;
}

/** No layers: the whole page holds the candidates and nothing confines the focus. */
export const WHOLE_PAGE: LayerPlan = { order: [], scopes: [], initial: [] };

export function isLayerShown(el: Element | null | undefined): el is HTMLElement {
  return !!el && !el.classList.contains('hidden') && (el as HTMLElement).style?.display !== 'none';
}

export function shownLayer(doc: Document, id: string | undefined): HTMLElement | null {
  if (!id) return null;
  const el = doc.getElementById(id);
  return isLayerShown(el) ? el : null;
}

/** The first layer of the layer order that exists and is shown; the whole page otherwise. */
export function candidateRoot(doc: Document, plan: LayerPlan): Element {
  for (const id of plan.order) {
    const el = shownLayer(doc, id);
    if (el) return el;
  }
  return doc.documentElement;
}

/**
 * The scopes that even timers cannot leave: a modal dialog, else the maximised surface. The
 * dialog that opens over the maximised surface keeps its own rules.
 */
export function hardScope(doc: Document, plan: LayerPlan): HTMLElement | null {
  for (const id of plan.modals ?? []) {
    const dialog = shownLayer(doc, id);
    if (dialog) return dialog;
  }
  if (shownLayer(doc, plan.overMaximised)) return null;
  const max = plan.maximised;
  if (!max) return null;
  // The host keeps the live list, so reading it on every focus change costs nothing.
  const m = doc.getElementsByClassName(max.marker)[0] as HTMLElement | undefined;
  return m && m.classList.contains(max.container) ? m : null;
}

/** The layer that confines the focus now, if any. */
export function focusScope(doc: Document, plan: LayerPlan): HTMLElement | null {
  const hard = hardScope(doc, plan);
  if (hard) return hard;
  for (const id of plan.scopes) {
    const el = shownLayer(doc, id);
    if (el) return el;
  }
  return null;
}

/** The preferred element of what is shown, else the first candidate. */
export function initialTarget(doc: Document, plan: LayerPlan, isVisible: (el: Element | null) => boolean, firstCandidate: () => Element | undefined): Element | null | undefined {
  for (const ask of plan.initial) {
    const answer = ask(doc, isVisible);
    if (answer !== undefined) return answer;
  }
  return firstCandidate();
}
