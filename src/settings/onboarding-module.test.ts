/*
 * Exercises the onboarding screen on a mounted page with fake timers and collaborators read from
 * one mutable object. The constructor does the visible work at once, while focus and the pairing
 * watch wait 50 ms and leaving through START WATCHING waits for a 500 ms fade, so the tests step
 * the clock to see both sides of each delay. The cases differ in how the screen ends: start
 * button, pairing found, TV already activated, or no routing at all.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { OnboardingManager, type OnboardingDeps } from './onboarding-module';
import { mountPage } from '../../test/support/page';

describe('OnboardingManager', () => {
  // Collaborators are looked up here on use, not captured, so a test sets only those it needs and
  // the rest read as undefined.
  const g: any = {};
  /** The screen's collaborators, each read from the fake world `g` when used. */
  const deps = (extra: Partial<OnboardingDeps>): OnboardingDeps => ({
    deviceId: () => g.App?.deviceId ?? '',
    site: { API_BASE_URL: 'http://portal', SUPPORT_PHONE: '', SUPPORT_EMAIL: '', SUPPORT_URL: '' },
    pairingUrl: (id) => `http://portal/?device_id=${id}`,
    routing: () => g.Routing,
    settings: () => g.SettingsUI,
    nav: () => g.nav,
    ...extra,
  });
  beforeEach(() => {
    mountPage();
    vi.useFakeTimers();
    g.App = { deviceId: '0A:1B:2C:3D:4E:5F' };
    // The view starts shown, so a later check that it is hidden proves that the manager hid it.
    document.getElementById('onboarding-view')!.classList.remove('hidden');
  });
  afterEach(() => {
    vi.useRealTimers();
    // SettingsUI is not cleared here; the one test that sets it deletes it at its end.
    for (const k of ['App', 'nav', 'Routing']) delete g[k];
  });
  const $ = (id: string) => document.getElementById(id)!;

  it('shows the identifier and its pairing QR code, and focuses the start button after 50 ms', async () => {
    const nav = { focusElement: vi.fn() };
    g.nav = nav;
    const qr = vi.fn(async () => {});
    new OnboardingManager(deps({ qr, pairingUrl: (id) => `http://p/?device_id=${id}` }));
    expect($('ob-device-id-display').textContent).toBe('0A:1B:2C:3D:4E:5F');
    // Checked without advancing the clock or awaiting anything, so the code must be requested
    // during construction.
    expect(qr).toHaveBeenCalledWith($('ob-qr-code'), 'http://p/?device_id=0A:1B:2C:3D:4E:5F', { size: 150, dark: '#000000', light: '#ffffff', ecc: 'M' });
    expect(nav.focusElement).not.toHaveBeenCalled();
    vi.advanceTimersByTime(50);
    expect(nav.focusElement).toHaveBeenCalledWith($('ob-start-btn'));
  });

  it('shows "QR Error" when the renderer fails', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // The rejection is handled inside the manager: ready still resolves, and only then is the
    // error text certain to be in place.
    const m = new OnboardingManager(deps({ qr: async () => { throw new Error('no chunk'); } }));
    await m.ready;
    expect($('ob-qr-code').textContent).toBe('QR Error');
  });

  it('each help press toggles the contacts once', () => {
    new OnboardingManager(deps({ qr: async () => {} }));
    expect($('ob-help-dropdown').classList.contains('hidden')).toBe(true);
    $('ob-help-btn').click();
    expect($('ob-help-dropdown').classList.contains('hidden')).toBe(false);
    expect($('ob-help-arrow').classList.contains('open')).toBe(true);
    // The second press must close the list again; a handler bound twice would toggle twice on each
    // press and leave the first check failing.
    $('ob-help-btn').click();
    expect($('ob-help-dropdown').classList.contains('hidden')).toBe(true);
    expect($('ob-help-arrow').classList.contains('open')).toBe(false);
  });

  it('START WATCHING stores both keys once, fades, then opens the Playlist tab', () => {
    g.Routing = { showSettings: vi.fn() };
    new OnboardingManager(deps({ qr: async () => {} }));
    $('ob-start-btn').click();
    // A second press during the fade must not start another exit; the exactly-once check further
    // down would count it.
    $('ob-start-btn').click();
    expect(localStorage.getItem('firstLaunchDone')).toBe('true');
    expect(localStorage.getItem('termsAccepted')).toBe('true');
    expect($('onboarding-view').classList.contains('fade-out')).toBe(true);
    // 499 ms is just short of the fade and the next millisecond completes it, which pins the delay
    // at 500.
    vi.advanceTimersByTime(499);
    expect(g.Routing.showSettings).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(g.Routing.showSettings).toHaveBeenCalledExactlyOnceWith('tab-playlist');
    expect($('onboarding-view').classList.contains('hidden')).toBe(true);
  });

  it('watches pairing like the Playlist tab; a pairing found finishes onboarding and goes home', () => {
    g.Routing = { showSettings: vi.fn(), showDashboard: vi.fn() };
    const startPairing = vi.fn();
    new OnboardingManager(deps({ qr: async () => {}, startPairing }));
    expect(startPairing).not.toHaveBeenCalled();
    vi.advanceTimersByTime(50);
    // The watch starts with the 50 ms timer, not in the constructor, and receives the callback to
    // run when a pairing is found.
    expect(startPairing).toHaveBeenCalledWith('0A:1B:2C:3D:4E:5F', expect.any(Function));
    // Plays the part of a pairing found. No time is advanced before the checks that follow, so
    // this exit has no fade, unlike the start button.
    startPairing.mock.calls[0][1]();
    expect(localStorage.getItem('firstLaunchDone')).toBe('true');
    expect(localStorage.getItem('termsAccepted')).toBe('true');
    expect($('onboarding-view').classList.contains('hidden')).toBe(true);
    expect(g.Routing.showDashboard).toHaveBeenCalledOnce();
    // START WATCHING afterwards does nothing more.
    $('ob-start-btn').click();
    // Longer than the 500 ms fade, so an exit wrongly started by the late press would have reached
    // showSettings by now.
    vi.advanceTimersByTime(600);
    expect(g.Routing.showSettings).not.toHaveBeenCalled();
  });

  it('a TV paired before this start keeps the screen, says it is activated, and START WATCHING goes home', () => {
    g.Routing = { showSettings: vi.fn(), showDashboard: vi.fn() };
    const startPairing = vi.fn();
    new OnboardingManager(deps({ qr: async () => {}, startPairing, activated: true }));
    expect(document.querySelector('#onboarding-view .ob-scan')!.textContent).toBe('This TV is already activated.');
    vi.advanceTimersByTime(50);
    // The optional call accepts either behaviour: the watch may not start for an activated TV, or
    // its callback may run without leaving the screen.
    startPairing.mock.calls[0]?.[1]();
    // No flash: the pairing found at once leaves the screen where it is.
    expect($('onboarding-view').classList.contains('hidden')).toBe(false);
    expect(g.Routing.showDashboard).not.toHaveBeenCalled();
    // Needs storage to be empty when the test begins, since earlier tests store 'true' under the
    // same key.
    expect(localStorage.getItem('firstLaunchDone')).toBeNull();
    $('ob-start-btn').click();
    expect(localStorage.getItem('firstLaunchDone')).toBe('true');
    expect(localStorage.getItem('termsAccepted')).toBe('true');
    vi.advanceTimersByTime(500);
    // The same press and fade as on a new TV, but the target is the dashboard, because there is no
    // pairing left to do on the Playlist tab.
    expect(g.Routing.showDashboard).toHaveBeenCalledOnce();
    expect(g.Routing.showSettings).not.toHaveBeenCalled();
    expect($('onboarding-view').classList.contains('hidden')).toBe(true);
  });

  it('without routing uses the settings screen itself: its pairing poll, then its Playlist tab', () => {
    // Neither Routing nor startPairing is given, so both jobs fall to this object, and the manager
    // has to show the settings view itself before opening the tab.
    g.SettingsUI = { startActivationPolling: vi.fn(), openTab: vi.fn() };
    new OnboardingManager(deps({ qr: async () => {}, site: { API_BASE_URL: 'http://portal', SUPPORT_PHONE: '+1 555', SUPPORT_EMAIL: '', SUPPORT_URL: '' } }));
    expect($('ob-help-phone').textContent).toBe('+1 555');
    expect($('ob-help-website').textContent).toBe('http://portal');
    vi.advanceTimersByTime(50);
    expect(g.SettingsUI.startActivationPolling).toHaveBeenCalledWith('0A:1B:2C:3D:4E:5F', expect.any(Function));
    $('ob-start-btn').click();
    vi.advanceTimersByTime(500);
    expect($('settings-view').classList.contains('hidden')).toBe(false);
    expect(g.SettingsUI.openTab).toHaveBeenCalledExactlyOnceWith('tab-playlist');
    delete g.SettingsUI;
  });

  it('does nothing without the onboarding view', () => {
    // With the view gone, construction must stop early instead of failing on the elements it would
    // fill.
    document.body.innerHTML = '';
    expect(() => new OnboardingManager(deps({ qr: async () => {} }))).not.toThrow();
  });
});
