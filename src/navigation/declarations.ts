// The screens' declarations joined into what the focus engine reads on each step: one selector
// per kind of element, the moves and the list fast paths in declaration order.
import type { ListSection, MovementOverride, ScreenDeclaration } from './list-moves';

/** What takes the focus on any screen; screens add their own kinds. */
export const BASE_CANDIDATES = ['.focusable', 'button', 'input'];
/** Matches nothing: a selector for a list no screen declared. */
const NOTHING = ':not(*)';

/** The declarations of every screen, joined into what the engine reads on each step. */
export interface Declared {
  candidates: string;
  containers: string;
  scrollers: string;
  overrides: MovementOverride[];
  sections: ListSection[];
  itemColumn: string;
  categoryColumn: string;
  nudgeDown: string;
  doubleOk: string;
  lookOnly: ReadonlySet<string>;
}

function joined(list: readonly string[]): string {
  return list.length ? list.join(', ') : NOTHING;
}

/** Joins the declarations in their order; the first one with columns gives them. */
export function joinDeclarations(all: readonly ScreenDeclaration[]): Declared {
  const list = (f: (s: ScreenDeclaration) => readonly string[] | undefined): string[] => {
    const out: string[] = [];
    for (const s of all) for (const v of f(s) ?? []) out.push(v);
    return out;
  };
  const overrides: MovementOverride[] = [];
  const sections: ListSection[] = [];
  for (const s of all) {
    if (s.overrides) overrides.push(...s.overrides);
    if (s.sections) sections.push(...s.sections);
  }
  const columns = all.find((s) => s.columns)?.columns;
  return {
    candidates: [...BASE_CANDIDATES, ...list((s) => s.candidates).map((c) => '.' + c)].join(', '),
    containers: joined(list((s) => s.containers)),
    scrollers: joined(list((s) => s.scrollers)),
    overrides,
    sections,
    itemColumn: columns?.from ?? NOTHING,
    categoryColumn: columns?.blocked ?? NOTHING,
    nudgeDown: joined(list((s) => (s.nudgeDown ? [s.nudgeDown] : undefined))),
    doubleOk: joined(list((s) => (s.doubleOk ? [s.doubleOk] : undefined))),
    lookOnly: new Set(list((s) => s.lookOnly)),
  };
}
