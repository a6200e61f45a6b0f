// The main screens of the built app walked with the remote, the same way in every engine, with
// the element boxes of each screen taken on the way (for comparing engines or builds).
import type { CdpPage } from './cdp';
import { channels, contentKeys, seedStores, type SeedSets } from './content-fixture';
import { CACHE_FORMAT } from '../../src/data/data-manager';
import { layoutSnapshot, type Snapshot } from './layout-probe';

export function tvSets(providerUrl: string): SeedSets {
  return {
    live: {
      categories: [{ id: '1', name: 'News' }, { id: '2', name: 'Sport' }],
      channels: [...channels(6, 'News', 1), ...channels(40, 'Sport', 100)],
    },
    movie: {
      categories: [{ id: '7', name: 'Drama' }],
      channels: Array.from({ length: 12 }, (_, k) => ({
        id: 5000 + k, stream_id: 5000 + k, name: `Movie ${k}`, group: 'Drama', type: 'movie', rating: '7.5',
        logo: '', url: `${providerUrl}/movie/demo/demo-pass/${5000 + k}.mp4`,
      })),
    },
    series: { categories: [], channels: [] },
  };
}

export function storedPlaylist(providerUrl: string) {
  return {
    type: 'xtream', name: 'Seeded Playlist', xtreamUrl: providerUrl, xtreamUser: 'demo', xtreamPass: 'demo-pass', lastSync: Date.now(),
  };
}

/** Local storage entries written once per tab before the app's code runs (a reload keeps what the app wrote). */
export function seedOnce(entries: Record<string, string>): string {
  return `(function(){ if (sessionStorage.getItem('__seeded')) return; sessionStorage.setItem('__seeded','1');
    var e = ${JSON.stringify(entries)}; for (var k in e) localStorage.setItem(k, e[k]); })();`;
}

const ready = () => (window as any).__nuvexaReady === true;
const focusIs = (sel: string) => {
  const el = (window as any).NavigationManager && (window as any).NavigationManager.currentFocus;
  return !!el && el.matches(sel);
};
/** Waits past the engine's key throttle and its 250 ms candidate cache. */
const pause = (ms = 300) => new Promise((r) => setTimeout(r, ms));

async function key(page: CdpPage, name: string, times = 1) {
  for (let i = 0; i < times; i++) {
    await page.press(name);
    await pause();
  }
}

/** Waits for fonts, images and two frames, so boxes are final. */
const settled = () => new Promise((resolve) => {
  const fonts = (document as any).fonts;
  const done = () => requestAnimationFrame(() => requestAnimationFrame(() => resolve(true)));
  if (fonts && fonts.ready) fonts.ready.then(done);
  else done();
});

/** Called on each screen of the walk once its boxes are final. */
export type OnScreen = (page: CdpPage, name: string) => Promise<void>;

async function snap(page: CdpPage, shots: Record<string, Snapshot>, name: string, onScreen?: OnScreen) {
  await page.evaluate(settled);
  await pause(150);
  shots[name] = await page.evaluate(layoutSnapshot, 8);
  await onScreen?.(page, name);
}

export interface WalkOptions {
  /** The Settings language choice stored before the first start ("ar", "de", …). */
  language?: string;
  /** The language reads right to left: the sideways keys of the walk are mirrored. */
  rtl?: boolean;
  /** Filled with the clipped texts of each screen (see `clippedTexts`). */
  clipped?: Record<string, string[]>;
  /** At the end, the TV guide from the Live TV header too (its programme cells vary by when the guide arrived: see `GUIDE_VARIES`). */
  guide?: boolean;
}

/**
 * Page function: texts the layout cuts or lets spill on the 1920×1080 canvas: a text run wider
 * or taller than a box that clips it (overflow other than visible, no ellipsis meant), or a run
 * outside the canvas. Each as "element path: text".
 */
export function clippedTexts(): string[] {
  // The strips the remote scrolls sideways (their overflow is hidden, their scroll position set by the
  // focus), and the guide's channels and hours, moved by the remote and clipped by containment.
  const STRIPS = '.related-grid, .suggested-strip, .season-list, .episode-list, .guide-channels, .guide-cells, .guide-ruler';
  const out: string[] = [];
  const name = (el: Element) => (el.id ? `#${el.id}` : `${el.tagName.toLowerCase()}.${el.classList[0] || ''}`);
  const shown = (el: Element) => {
    for (let e: Element | null = el; e; e = e.parentElement) {
      const st = getComputedStyle(e);
      if (st.display === 'none' || st.visibility === 'hidden') return false;
    }
    return true;
  };
  const walker = document.createTreeWalker(document.getElementById('app-root')!, NodeFilter.SHOW_TEXT);
  for (let n = walker.nextNode(); n; n = walker.nextNode()) {
    const text = (n.textContent || '').trim();
    const el = n.parentElement;
    if (!text || !el || !shown(el)) continue;
    const range = document.createRange();
    range.selectNodeContents(n);
    const r = range.getBoundingClientRect();
    if (r.width === 0 || r.height === 0) continue;
    let cut = '';
    let scrolledAway = false;
    let meant = false;
    for (let box: Element | null = el; box && box.id !== 'app-root' && !scrolledAway; box = box.parentElement) {
      const st = getComputedStyle(box);
      if (st.textOverflow === 'ellipsis') meant = true;
      const strip = box.matches(STRIPS);
      if (!strip && st.overflowX === 'visible' && st.overflowY === 'visible') continue;
      const b = box.getBoundingClientRect();
      const outside = r.left < b.left - 1 || r.right > b.right + 1 || r.top < b.top - 1 || r.bottom > b.bottom + 1;
      // A scrolling list hides what is scrolled away by design; a box that cannot scroll cuts its text.
      if (/auto|scroll/.test(st.overflowY) || /auto|scroll/.test(st.overflowX) || strip) scrolledAway = outside;
      else if (outside && !cut && !meant) cut = `${name(el)} in ${name(box)}: ${text}`;
    }
    if (cut) out.push(cut);
    else if (!scrolledAway && (r.left < -1 || r.top < -1 || r.right > 1921 || r.bottom > 1081)) out.push(`${name(el)}: ${text} (off the canvas)`);
  }
  return out;
}

/**
 * Opens the app at `appUrl` past its first run on the stored playlist of `providerUrl`, with its
 * content seeded in the database, and waits for the dashboard's Live TV card to hold the focus.
 */
async function openSeededApp(page: CdpPage, appUrl: string, providerUrl: string, storage: Record<string, string> = {}): Promise<void> {
  const playlist = storedPlaylist(providerUrl);
  // One stored device identifier for every engine, so the texts that show it have one width.
  await page.addInitScript(seedOnce({
    firstLaunchDone: 'true', termsAccepted: 'true', iptv_config: JSON.stringify(playlist),
    nuvexa_device_ids: JSON.stringify({ deviceId: '0A:1B:2C:3D:4E:5F', legacyId: 'NX-0A1B-2C3D' }),
    ...storage,
  }));
  await page.goto(appUrl);
  await page.waitFor(ready, undefined, 30_000);
  await page.evaluate(seedStores, { input: tvSets(providerUrl), keys: contentKeys(playlist), format: CACHE_FORMAT });
  await page.reload();
  await page.waitFor(ready, undefined, 30_000);
  await page.waitFor(focusIs, '.dash-card[data-target="live-tv"]');
}

/**
 * Opens the app at `appUrl` on a stored playlist with seeded content and walks dashboard → Live TV
 * rows → item column → movies → a movie's details → the settings tabs → Back home, checking focus
 * on the way. Returns the boxes of each screen.
 */
export async function walkMainScreens(page: CdpPage, appUrl: string, providerUrl: string, onScreen?: OnScreen, opts: WalkOptions = {}): Promise<Record<string, Snapshot>> {
  const shots: Record<string, Snapshot> = {};
  // On a right-to-left page the screens are mirrored: what lies right in English lies left.
  const right = opts.rtl ? 'ArrowLeft' : 'ArrowRight';
  const shot = async (name: string) => {
    await snap(page, shots, name, onScreen);
    if (opts.clipped) opts.clipped[name] = await page.evaluate(clippedTexts);
  };
  await openSeededApp(page, appUrl, providerUrl, opts.language ? { nuvexa_language: opts.language } : {});
  await page.waitFor(() => document.getElementById('stat-live-count')!.textContent!.indexOf('46') >= 0);
  // The weather bar settles once its (unreachable) services have answered.
  await page.waitFor(() => document.getElementById('city')!.textContent !== '--', undefined, 15_000);
  await shot('dashboard');

  // OK on Live TV lists the rows; Down then Right reaches the item column.
  await key(page, 'Enter');
  await page.waitFor(() => document.querySelectorAll('#channels-ul .channel-item').length > 3);
  await page.evaluate(() => (window as any).NavigationManager.focusElement(document.querySelector('#categories-ul .list-item.active')));
  await pause();
  await key(page, 'ArrowDown');
  await page.waitFor(focusIs, '#categories-ul .list-item');
  await key(page, right);
  await page.waitFor(focusIs, '#channels-ul .list-item');
  await shot('live');
  // Back walks home.
  await key(page, 'Escape');
  await key(page, 'Escape');
  await page.waitFor(() => !document.getElementById('dashboard-view')!.classList.contains('hidden'));
  await page.waitFor(focusIs, '.dash-card');

  // Movies grid, then the details of one.
  await key(page, right);
  await page.waitFor(focusIs, '.dash-card[data-target="movies"]');
  await key(page, 'Enter');
  await page.waitFor(() => document.querySelectorAll('#channels-ul .vod-card').length >= 10);
  await shot('movies');
  await page.evaluate(() => (window as any).NavigationManager.focusElement(document.querySelector('#channels-ul .vod-card')));
  await pause();
  await key(page, 'Enter');
  await page.waitFor(() => !document.getElementById('details-view')!.classList.contains('hidden'));
  await page.waitFor(() => {
    const plot = document.getElementById('details-plot');
    return !!plot && !!plot.textContent && plot.textContent.length > 0;
  });
  await page.waitFor(focusIs, '#btn-play');
  await page.evaluate(() => {
    // Box comparison without the player surface: the old engines decode no H.264, so neither the
    // picture nor the panel its failed start or retries ("Reconnecting…") show is compared.
    const v = document.getElementById('details-video') as HTMLVideoElement | null;
    if (v) { v.pause(); v.removeAttribute('src'); v.load(); }
    const panel = document.querySelector('#details-player-container .player-error') as HTMLElement | null;
    if (panel) panel.style.display = 'none';
  });
  await shot('details');
  await key(page, 'Escape');
  await page.waitFor(() => !document.getElementById('content-view')!.classList.contains('hidden'));
  await key(page, 'Escape');
  await key(page, 'Escape');
  await page.waitFor(() => !document.getElementById('dashboard-view')!.classList.contains('hidden'));

  // Settings: each tab from its menu entry.
  await page.evaluate(() => (window as any).Routing.showSettings('tab-account'));
  await page.waitFor(() => !document.getElementById('settings-view')!.classList.contains('hidden'));
  for (const tab of ['tab-account', 'tab-playlist', 'tab-profile']) {
    await page.evaluate((t) => (window as any).NavigationManager.focusElement(document.querySelector(`.settings-nav-item[data-tab="${t}"]`)), tab);
    await pause();
    await key(page, 'Enter');
    await page.waitFor((t) => document.getElementById(t)!.classList.contains('active'), tab);
    if (tab === 'tab-account') await page.waitFor(() => !!document.querySelector('#auth-qr-code svg, #auth-qr-code img, #auth-qr-code canvas'), undefined, 10_000);
    // The guide's line reads its progress while the start-up update runs ("Guide: updating…" in
    // every language ends in the ellipsis): its width follows the text.
    if (tab === 'tab-account') await page.waitFor(() => !/\u2026/.test((document.getElementById('guide-status-line') || {}).textContent || ''), undefined, 15_000);
    await shot(tab);
  }
  await key(page, 'Escape');
  await page.waitFor(() => !document.getElementById('dashboard-view')!.classList.contains('hidden'));

  if (opts.guide) {
    // The guide from the Live TV header, one step toward later programmes, then Back home.
    await page.evaluate(() => (window as any).NavigationManager.focusElement(document.querySelector('.dash-card[data-target="live-tv"]')));
    await pause();
    await key(page, 'Enter');
    await page.waitFor(() => document.querySelectorAll('#channels-ul .channel-item').length > 3);
    await page.evaluate(() => (window as any).NavigationManager.focusElement(document.querySelector('.nav-item[data-target="guide"]')));
    await pause();
    await key(page, 'Enter');
    await page.waitFor(focusIs, '#guide-view .guide-cell', 15_000);
    await key(page, right);
    await page.waitFor(focusIs, '#guide-view .guide-cell');
    await shot('guide');
    for (let i = 0; i < 3 && (await page.evaluate(() => document.getElementById('dashboard-view')!.classList.contains('hidden'))); i++) await key(page, 'Escape');
    await page.waitFor(() => !document.getElementById('dashboard-view')!.classList.contains('hidden'));
  }
  return shots;
}

/**
 * Parts of the guide that differ by when they are drawn, not by engine: the clock, the line at
 * now, the hour marks, and the programme cells (the guide may arrive in one engine first).
 */
export const GUIDE_VARIES = ['div.guide-clock', 'div.guide-now-line', 'div.guide-mark', 'div.guide-cells', 'div.guide-status'];

/**
 * Opens the app on the seeded playlist, goes to Live TV, opens the TV guide from the header's
 * Guide entry and walks it by remote (Down, Right, PageDown, Up), then Back. Then the remote's
 * guide key opens it again, Down and OK play the second channel full screen, Back returns to the
 * guide and Back again to Live TV. Returns the focused channel numbers on the way, the guide's
 * boxes, where Back put the focus, and the guide key's walk.
 */
export async function walkGuide(page: CdpPage, appUrl: string, providerUrl: string): Promise<{
  channels: string[]; shot: Snapshot; focused: { top: number; height: number; inside: boolean }; back: string;
  keyWalk: { opened: string; played: string; returned: string; home: string };
}> {
  await openSeededApp(page, appUrl, providerUrl);
  await key(page, 'Enter');
  await page.waitFor(() => document.querySelectorAll('#channels-ul .channel-item').length > 3);
  await page.waitFor(focusIs, '.nav-item[data-target="live-tv"]');
  for (let i = 0; i < 3 && !(await page.evaluate(focusIs, '.nav-item[data-target="guide"]')); i++) await key(page, 'ArrowRight');
  await page.waitFor(focusIs, '.nav-item[data-target="guide"]');
  await key(page, 'Enter');
  await page.waitFor(focusIs, '#guide-view .guide-cell', 15_000);
  const channel = () => page.evaluate(() => {
    const cell = (window as any).NavigationManager.currentFocus as HTMLElement;
    const top = (cell.parentElement as HTMLElement).style.top;
    const label = Array.prototype.find.call(document.querySelectorAll('.guide-channel'), (c: HTMLElement) => c.style.top === top) as HTMLElement | undefined;
    return label && label.querySelector('.guide-channel-num') ? label.querySelector('.guide-channel-num')!.textContent || '' : '';
  });
  const channels = [await channel()];
  for (const k of ['ArrowDown', 'ArrowDown', 'ArrowRight', 'PageDown', 'ArrowUp']) {
    await key(page, k);
    channels.push(await channel());
  }
  await page.evaluate(settled);
  await pause(150);
  const shot = await page.evaluate(layoutSnapshot, 8);
  // The focused cell's place in the programme area (its left edge and width follow the guide's data).
  const focused = await page.evaluate(() => {
    const cell = ((window as any).NavigationManager.currentFocus as HTMLElement).getBoundingClientRect();
    const area = document.querySelector('.guide-cells')!.getBoundingClientRect();
    return { top: Math.round(cell.top - area.top), height: Math.round(cell.height), inside: cell.right > area.left && cell.left < area.right };
  });
  await key(page, 'Escape');
  await page.waitFor(() => !document.getElementById('content-view')!.classList.contains('hidden'));
  const focusName = () => page.evaluate(() => {
    const el = (window as any).NavigationManager.currentFocus as HTMLElement | null;
    return el ? el.getAttribute('data-target') || el.className : '';
  });
  const back = await focusName();

  // The remote's guide key, a channel played from the guide, and Back twice.
  await key(page, 'Guide');
  await page.waitFor(focusIs, '#guide-view .guide-cell', 15_000);
  const opened = await channel();
  await key(page, 'ArrowDown');
  await key(page, 'Enter');
  await page.waitFor(() => !document.getElementById('content-view')!.classList.contains('hidden') && !!document.querySelector('.video-maximized'));
  const played = await page.evaluate(() => String((window as any).VideoPlayer.currentMeta.id));
  // Back as Backspace: a desktop engine's own Escape leaves native full screen before the page sees it.
  await key(page, 'Backspace');
  await page.waitFor(() => !document.getElementById('guide-view')!.classList.contains('hidden') && !document.querySelector('.video-maximized'));
  await page.waitFor(focusIs, '#guide-view .guide-cell');
  const returned = await channel();
  await key(page, 'Escape');
  await page.waitFor(() => !document.getElementById('content-view')!.classList.contains('hidden'));
  await pause(150);
  return { channels, shot, focused, back, keyWalk: { opened, played, returned, home: await focusName() } };
}
