/*
 * Checks what OK does to the focused element: an action declared on a container around it is tried
 * first, and the element's own click follows only when no action handles the key.
 */
import { describe, expect, it, vi } from 'vitest';
import { SpatialNavigation } from './spatial-navigation';

/**
 * Replaces the whole body, so elements have to be looked up after this call; those of an earlier
 * test are detached.
 */
function engine() {
  document.body.innerHTML = '<ul id="rows"><li class="row focusable" id="r1"><span id="inner">One</span></li></ul><button id="btn">Go</button>';
  return new SpatialNavigation({ player: () => null }, { autoStart: false, platform: 'desktop', readPerformanceMode: () => true });
}

describe('OK on the focused element', () => {
  it('calls the action its container declared, with the focused element, and synthesises no click', () => {
    const nav = engine();
    const list = document.getElementById('rows')!;
    const row = document.getElementById('r1')!;
    const clicked = vi.fn();
    row.addEventListener('click', clicked);
    // Returning true means the key was handled, so the listener on the row must stay silent.
    const action = vi.fn(() => true);
    nav.setActivation(list, action);
    nav.focusElement(row);
    nav.activate();
    expect(action).toHaveBeenCalledWith(row);
    expect(clicked).not.toHaveBeenCalled();
  });

  it('a container whose action does not act, and a control outside any, get their own click', () => {
    const nav = engine();
    const row = document.getElementById('r1')!;
    const rowClick = vi.fn();
    row.addEventListener('click', rowClick);
    nav.setActivation(document.getElementById('rows')!, () => false);
    nav.focusElement(row);
    nav.activate();
    expect(rowClick).toHaveBeenCalledOnce();
    // The button lies outside the list, so no declared action applies to it.
    const btn = document.getElementById('btn')!;
    const btnClick = vi.fn();
    btn.addEventListener('click', btnClick);
    nav.focusElement(btn);
    nav.triggerClick();
    expect(btnClick).toHaveBeenCalledOnce();
  });
});
