/*
 * Checks how joinDeclarations merges screen declarations: with none, each selector built only from
 * declarations must still be valid yet match nothing; with several, lists keep declaration order
 * while the column pair comes whole from one screen.
 */
import { describe, expect, it } from 'vitest';
import { joinDeclarations } from './declarations';
import type { ScreenDeclaration } from './list-moves';

/**
 * toEqual compares functions by reference, so the overrides check passes only if this very
 * function comes through.
 */
const rule = () => false;
const a: ScreenDeclaration = {
  candidates: ['nav-item'], containers: ['.nav-menu'], scrollers: ['.nav-menu'],
  sections: [{ focused: ['nav-item'], inside: '.nav-menu', members: ['nav-item'], kind: 'horizontal' }],
};
const b: ScreenDeclaration = {
  candidates: ['list-item'], containers: ['#channels-ul'], overrides: [rule], nudgeDown: '#channels-ul',
  sections: [{ focused: ['list-item'], inside: '#channels-ul', members: ['list-item'], kind: 'vertical' }],
  columns: { from: '#channels-ul', blocked: '#categories-ul' },
};
const c: ScreenDeclaration = { columns: { from: '.x', blocked: '.y' }, doubleOk: '.player-container' };

describe('the screens joined for the engine', () => {
  it('with no screen declared, only the base kinds take the focus and every other selector matches nothing', () => {
    // Carries the id and classes the fixtures use, so a selector left over from them would find an
    // element here.
    document.body.innerHTML = '<ul id="channels-ul" class="nav-menu player-container"><li class="list-item"></li></ul>';
    const d = joinDeclarations([]);
    expect(d.candidates).toBe('.focusable, button, input');
    for (const sel of [d.containers, d.scrollers, d.itemColumn, d.categoryColumn, d.nudgeDown, d.doubleOk]) {
      expect(document.querySelectorAll(sel)).toHaveLength(0);
    }
    expect([d.overrides, d.sections]).toEqual([[], []]);
  });

  it('keeps the declaration order for lists and moves; the first screen with columns gives them', () => {
    const d = joinDeclarations([a, b, c]);
    // Candidates are bare class names and gain their dot in the join ('nav-item' becomes
    // '.nav-item'); containers are already selectors and pass unchanged.
    expect(d.candidates).toBe('.focusable, button, input, .nav-item, .list-item');
    expect(d.containers).toBe('.nav-menu, #channels-ul');
    expect(d.scrollers).toBe('.nav-menu');
    expect(d.sections.map((s) => s.inside)).toEqual(['.nav-menu', '#channels-ul']);
    expect(d.overrides).toEqual([rule]);
    // a has no columns, so b's pair wins and c's '.x' and '.y' are ignored, though c still
    // supplies doubleOk.
    expect([d.itemColumn, d.categoryColumn, d.nudgeDown, d.doubleOk]).toEqual(['#channels-ul', '#categories-ul', '#channels-ul', '.player-container']);
  });
});
