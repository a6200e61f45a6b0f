import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { OnboardingManager } from './onboarding-module';
import { mountPage } from './test-dom';

describe('OnboardingManager', () => {
  const g = globalThis as any;
  beforeEach(() => {
    mountPage();
    vi.useFakeTimers();
    g.App = { deviceId: '0A:1B:2C:3D:4E:5F' };
    document.getElementById('onboarding-view')!.classList.remove('hidden');
  });
  afterEach(() => {
    vi.useRealTimers();
    for (const k of ['App', 'nav', 'Routing']) delete g[k];
  });
  const $ = (id: string) => document.getElementById(id)!;

  it('shows the identifier and its pairing QR code, and focuses the start button after 50 ms', async () => {
    const nav = { focusElement: vi.fn() };
    g.nav = nav;
    const qr = vi.fn(async () => {});
    new OnboardingManager({ qr, pairingUrl: (id) => `http://p/?device_id=${id}` });
    expect($('ob-device-id-display').textContent).toBe('0A:1B:2C:3D:4E:5F');
    expect(qr).toHaveBeenCalledWith($('ob-qr-code'), 'http://p/?device_id=0A:1B:2C:3D:4E:5F', { size: 150, dark: '#000000', light: '#ffffff', ecc: 'M' });
    expect(nav.focusElement).not.toHaveBeenCalled();
    vi.advanceTimersByTime(50);
    expect(nav.focusElement).toHaveBeenCalledWith($('ob-start-btn'));
  });

  it('shows "QR Error" when the renderer fails', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const m = new OnboardingManager({ qr: async () => { throw new Error('no chunk'); } });
    await m.ready;
    expect($('ob-qr-code').textContent).toBe('QR Error');
  });

  it('each help press toggles the contacts once', () => {
    new OnboardingManager({ qr: async () => {} });
    expect($('ob-help-dropdown').classList.contains('hidden')).toBe(true);
    $('ob-help-btn').click();
    expect($('ob-help-dropdown').classList.contains('hidden')).toBe(false);
    expect($('ob-help-arrow').classList.contains('open')).toBe(true);
    $('ob-help-btn').click();
    expect($('ob-help-dropdown').classList.contains('hidden')).toBe(true);
    expect($('ob-help-arrow').classList.contains('open')).toBe(false);
  });

  it('START WATCHING stores both keys once, fades, then opens the Playlist tab', () => {
    g.Routing = { showSettings: vi.fn() };
    new OnboardingManager({ qr: async () => {} });
    $('ob-start-btn').click();
    $('ob-start-btn').click();
    expect(localStorage.getItem('firstLaunchDone')).toBe('true');
    expect(localStorage.getItem('termsAccepted')).toBe('true');
    expect($('onboarding-view').classList.contains('fade-out')).toBe(true);
    vi.advanceTimersByTime(499);
    expect(g.Routing.showSettings).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(g.Routing.showSettings).toHaveBeenCalledExactlyOnceWith('tab-playlist');
    expect($('onboarding-view').classList.contains('hidden')).toBe(true);
  });

  it('watches pairing like the Playlist tab; a pairing found finishes onboarding and goes home', () => {
    g.Routing = { showSettings: vi.fn(), showDashboard: vi.fn() };
    const startPairing = vi.fn();
    new OnboardingManager({ qr: async () => {}, startPairing });
    expect(startPairing).not.toHaveBeenCalled();
    vi.advanceTimersByTime(50);
    expect(startPairing).toHaveBeenCalledWith('0A:1B:2C:3D:4E:5F', expect.any(Function));
    startPairing.mock.calls[0][1]();
    expect(localStorage.getItem('firstLaunchDone')).toBe('true');
    expect(localStorage.getItem('termsAccepted')).toBe('true');
    expect($('onboarding-view').classList.contains('hidden')).toBe(true);
    expect(g.Routing.showDashboard).toHaveBeenCalledOnce();
    // START WATCHING afterwards does nothing more.
    $('ob-start-btn').click();
    vi.advanceTimersByTime(600);
    expect(g.Routing.showSettings).not.toHaveBeenCalled();
  });

  it('does nothing without the onboarding view', () => {
    document.body.innerHTML = '';
    expect(() => new OnboardingManager({ qr: async () => {} })).not.toThrow();
  });
});
