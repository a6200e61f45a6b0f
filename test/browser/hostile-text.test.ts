// Hostile text in the screens' sinks: channel, movie, series and category names, logo and poster
// addresses, the search overlay. Execution is detected by a page hook the payloads call and by
// CSP violation events; the layout must stay on the canvas.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, stack } from './harness';
import { openSeeded } from './content-fixture';
import { findStreams } from './player-helpers';

/**
 * The hook has no quotes or spaces, so the same text fits single-quoted, double-quoted and
 * unquoted attributes as well as script bodies. The check before the call keeps a payload from
 * throwing in a document where the hook is not set.
 */
const HOOK = 'window.__pwn&&window.__pwn()';
/**
 * Order matters here: the first 12 entries become category names, the first 6 device ids, and
 * other fields pick theirs by index. An entry inserted near the top therefore moves payloads
 * between fields; one added at the end changes the length used for wrapping.
 */
const PAYLOADS = [
  `<script>${HOOK}</script>`,
  `<img src=x onerror="${HOOK}">`,
  `<svg onload="${HOOK}">`,
  `<svg><script>${HOOK}</script></svg>`,
  `"><img src=x onerror=${HOOK}>`,
  `'><img src=x onerror=${HOOK}>`,
  `\`><img src=x onerror=${HOOK}>`,
  `</li><li onmouseover="${HOOK}">x`,
  `<iframe src="javascript:${HOOK}"></iframe>`,
  `<a href="javascript:${HOOK}">link</a>`,
  `javascript:${HOOK}`,
  `JaVaScRiPt:${HOOK}`,
  `data:text/html,<script>${HOOK}</script>`,
  `<body onload=${HOOK}>`,
  `<details open ontoggle=${HOOK}>`,
  `<math><mtext><table><mglyph><style><img src=x onerror=${HOOK}>`,
  `<style>*{display:none}</style>`,
  `<div style="position:fixed;left:-9999px;width:99999px">wide</div>`,
  `{{constructor.constructor('${HOOK}')()}}`,
  `\${${HOOK}}`,
  `\u202Egpj.exe`,
  `\u2066\u2067\u2068isolates`,
  `\u0000nul\u0000`,
  `\ud800lone\udfff`,
  'W'.repeat(5000),
  'long words '.repeat(400),
  `&lt;img src=x onerror=${HOOK}&gt;`,
  `%3Cscript%3E${HOOK}%3C/script%3E`,
  `<object data="javascript:${HOOK}">`,
  `<input autofocus onfocus=${HOOK}>`,
  `<video><source onerror="${HOOK}"></video>`,
  `<marquee onstart=${HOOK}>`,
];

/**
 * Logos rotate through three forms: item 0 gets a javascript: address, item 1 a quote that tries
 * to leave the src attribute, item 2 an ordinary address with payload 2 in its path.
 */
const logoOf = (i: number) => (i % 3 === 0 ? `javascript:${HOOK}` : i % 3 === 1 ? `x" onerror="${HOOK}` : `http://127.0.0.1:9/${PAYLOADS[i % PAYLOADS.length]}.png`);

function sets() {
  const cats = PAYLOADS.slice(0, 12).map((name, i) => ({ id: String(i + 1), name }));
  // Ids start at 1 while payloads are indexed from 0. The group wraps over the 12 categories, so
  // item 12 is back in the first. The plot is taken five entries further on, so name and plot of
  // one item differ: item 0 has plot 5, and item 30 has (30 + 5) % 32 = 3.
  const item = (type: string, i: number) => ({
    id: i + 1, stream_id: i + 1, series_id: i + 1, name: PAYLOADS[i], group: cats[i % cats.length].name,
    logo: logoOf(i), url: `http://127.0.0.1:9/${type}/${i + 1}.ts`, type, plot: PAYLOADS[(i + 5) % PAYLOADS.length],
  });
  return {
    live: { categories: cats, channels: PAYLOADS.map((_, i) => item('live', i)) },
    movie: { categories: cats, channels: PAYLOADS.map((_, i) => item('movie', i)) },
    series: { categories: cats, channels: PAYLOADS.map((_, i) => item('series', i)) },
  };
}

/**
 * The page's watch, installed before any script of the page: the hook the payloads call, CSP
 * violation events, and a look for what only markup made of a payload could have put in the page.
 */
function installWatch(): void {
  // This function is sent to the page as source text, so it cannot use HOOK, PAYLOADS or anything
  // else from the module; all it needs has to be declared inside it.
  const w = window as any;
  w.__pwned = 0;
  w.__csp = [];
  w.__pwn = () => { w.__pwned++; };
  // A payload that became markup but was stopped by the content policy never reaches the hook. The
  // violation event still shows it, so a policy block counts as a failure too.
  document.addEventListener('securitypolicyviolation', (e: any) => { w.__csp.push(`${e.effectiveDirective} ${String(e.blockedURI).slice(0, 40)}`); });
  // Tags no screen of the app or the pairing page draws in its body; the payloads bring each of them.
  const FOREIGN = new Set(['script', 'iframe', 'frame', 'object', 'embed', 'marquee', 'math', 'mglyph', 'details', 'style', 'base']);
  const URL_ATTRS = new Set(['href', 'src', 'srcset', 'action', 'formaction', 'data', 'poster', 'background', 'xlink:href', 'cite', 'srcdoc']);
  const scriptUrl = (v: string) => {
    // The address parser skips leading controls and spaces, and tabs and line breaks anywhere.
    let i = 0;
    while (i < v.length && v.charCodeAt(i) <= 0x20) i++;
    // For example, a value of space, tab, "java", line break, "script:x" starts at index 2 after
    // the skip, and removing the break leaves "javascript:x", which matches in any letter case.
    return /^javascript:/i.test(v.slice(i).replace(/[\t\n\r]/g, ''));
  };
  // The look covers just the markup present at the moment of the call. A list that is redrawn
  // takes its evidence with it, so the tests call this after every screen or category they draw.
  w.__inspect = () => {
    const injected: string[] = [];
    const scriptAddresses: string[] = [];
    // Ten entries of at most 120 characters keep a failure readable, as one bad list could repeat
    // the same finding for every row. The tests ask for empty lists, so the cap cannot turn a
    // failure into a pass.
    const note = (list: string[], el: Element, what: string) => { if (list.length < 10) list.push(`${el.tagName.toLowerCase()}${el.id ? `#${el.id}` : ''} ${what}`.slice(0, 120)); };
    // The body itself is included because the HTML parser copies the attributes of a second body
    // tag in a document onto the existing one, which is where an onload payload would end up.
    for (const el of Array.from(document.querySelectorAll('body, body *'))) {
      const tag = el.tagName.toLowerCase();
      if (FOREIGN.has(tag)) note(injected, el, '(element)');
      // The app may draw images of its own, so the tag proves nothing; the src of exactly "x" is
      // the mark the img payloads carry.
      if (tag === 'img' && el.getAttribute('src') === 'x') note(injected, el, 'src=x');
      for (const a of Array.from(el.attributes)) {
        if (/^on/i.test(a.name)) note(injected, el, `[${a.name}]`);
        if (URL_ATTRS.has(a.name.toLowerCase()) && scriptUrl(a.value)) note(scriptAddresses, el, `${a.name}=${a.value}`);
        if (a.name === 'style' && /url\(\s*["']?\s*javascript:/i.test(a.value)) note(scriptAddresses, el, `style=${a.value}`);
      }
    }
    // A second pass reads the address as the element's property, after the browser has resolved
    // it, where the first pass reads the attribute as written. SVG links give an object for href,
    // and the string check below passes over them.
    for (const el of Array.from(document.querySelectorAll('a, area, form, iframe, img, video, source, object, embed, input, button'))) {
      const prop = (el as any).href ?? (el as any).src ?? (el as any).action ?? (el as any).data ?? '';
      if (typeof prop === 'string' && scriptUrl(prop)) note(scriptAddresses, el, `(property) ${prop}`);
    }
    return { injected, scriptAddresses };
  };
}

/** What the watch saw so far in a page. */
async function watched(page: Page): Promise<{ executed: number; csp: string[]; injected: string[]; scriptAddresses: string[] }> {
  // The hook count and the violations add up for as long as a document lives and start again at
  // zero on navigation, because the init script runs anew. The markup findings are made fresh on
  // each call.
  return page.evaluate(() => {
    const w = window as any;
    return { executed: w.__pwned as number, csp: (w.__csp as string[]).slice(), ...(w.__inspect() as { injected: string[]; scriptAddresses: string[] }) };
  });
}

/** Elements drawn outside the 1920 px canvas (beyond a small margin), and whether the page scrolls sideways. */
async function layoutDamage(page: Page): Promise<{ outside: string[]; sideways: boolean }> {
  return page.evaluate(() => {
    const outside: string[] = [];
    for (const el of Array.from(document.querySelectorAll('#categories-ul li, #channels-ul li, .poster-card, .ch-name, .cat-name'))) {
      const r = el.getBoundingClientRect();
      // An element with no size is not displayed and reports 0 for its edges, so it says nothing
      // about the layout.
      if (r.width === 0 && r.height === 0) continue;
      // The margin is 10 px on both sides: a right edge at 1930 still passes and 1931 is reported,
      // as is a left edge at -11.
      if (r.right > 1930 || r.left < -10) outside.push(`${el.className}: ${Math.round(r.left)}..${Math.round(r.right)}`);
    }
    return { outside: outside.slice(0, 5), sideways: document.documentElement.scrollWidth > 1930 };
  });
}

describe('hostile text in every sink', () => {
  let browser: Browser;
  beforeAll(async () => { browser = await launchBrowser(); });
  afterAll(async () => { await browser?.close(); });

  it(`${PAYLOADS.length} payloads in names, categories, logos and search: nothing runs, the layout stays on the canvas`, async () => {
    const context = await browser.newContext({ viewport: { width: 1920, height: 1080 } });
    // The watch is registered before the page is opened, so the hook and the violation listener
    // are in place when the first names are drawn.
    await context.addInitScript(installWatch);
    const { page } = await openSeeded(context, sets());
    const visited: string[] = [];
    const damage: Array<{ where: string; outside: string[]; sideways: boolean }> = [];
    const injected: string[] = [];
    const scriptAddresses: string[] = [];
    // Just the markup findings are collected at each stop. The page is not reloaded on the way, so
    // the hook count and violations are read once at the end; adding them here would count the
    // same events repeatedly.
    const look = async (where: string) => {
      const seen = await watched(page);
      injected.push(...seen.injected.map((x) => `${where}: ${x}`));
      scriptAddresses.push(...seen.scriptAddresses.map((x) => `${where}: ${x}`));
    };
    for (const [target, list] of [['live-tv', '#channels-ul li'], ['movies', '#channels-ul li, .poster-card'], ['series', '#channels-ul li, .poster-card']] as const) {
      await page.evaluate((t) => (window as any).Routing.showContent(t), target);
      await page.waitForSelector(list, { timeout: 10_000 });
      // Every category in turn, so each list of names is drawn.
      const ids = await page.$$eval('#categories-ul .category-item[data-id]', (els) => els.map((e) => e.getAttribute('data-id')));
      // Twelve categories are seeded; the limit leaves room for two more entries in the list and
      // bounds the running time.
      for (const id of ids.slice(0, 14)) {
        // The click is made from script, so a row scrolled out of sight works as well, and the
        // optional call lets a row that has gone from a redrawn list pass without an error.
        await page.evaluate((sel) => (document.querySelector(sel) as HTMLElement | null)?.click(), `#categories-ul .category-item[data-id="${id}"]`);
        await page.waitForTimeout(60);
        await look(`${target} category ${id}`);
      }
      await page.keyboard.press('ArrowRight');
      await page.keyboard.press('ArrowDown');
      await page.waitForTimeout(200);
      damage.push({ where: target, ...(await layoutDamage(page)) });
      await look(target);
      visited.push(target);
    }
    // The search overlay draws matching names of every type.
    const opened = await page.evaluate(() => { const w = window as any; if (typeof w.openSearchOverlay !== 'function') return false; w.openSearchOverlay(); return true; });
    expect(opened, 'the search overlay opens').toBe(true);
    const field = page.locator('#search-overlay input, #search-input').first();
    await field.waitFor({ timeout: 10_000 });
    // Each query occurs in several payload names; "W" is in the name of 5000 letters, which brings
    // the longest unbroken text into the results.
    for (const q of ['img', 'script', 'W', 'javascript']) {
      await field.fill(q);
      await page.waitForTimeout(300);
      await look(`search "${q}"`);
    }
    visited.push('search');
    await page.waitForTimeout(500);
    const { executed, csp } = await watched(page);
    const bad = damage.filter((d) => d.outside.length > 0 || d.sideways);
    console.log(`[hostile text] ${PAYLOADS.length} payloads in ${visited.length} screens (${visited.join(', ')}): ${executed} executed, ${csp.length} CSP violations, ${injected.length} injected elements, ${scriptAddresses.length} javascript: addresses, ${bad.length} screens with layout pushed off the canvas`);
    // Empty findings mean something only if every screen was reached, so the visited list is
    // checked before them.
    expect(visited).toEqual(['live-tv', 'movies', 'series', 'search']);
    expect(executed).toBe(0);
    expect(csp).toEqual([]);
    expect(injected).toEqual([]);
    expect(scriptAddresses).toEqual([]);
    expect(bad).toEqual([]);
    await context.close();
  });

  it('payloads in the provider\'s account fields, movie details and guide titles (also as Base64): nothing runs', async () => {
    const context = await browser.newContext({ viewport: { width: 1920, height: 1080 } });
    await context.addInitScript(installWatch);
    const pick = (i: number) => PAYLOADS[i % PAYLOADS.length];
    const b64 = (t: string) => Buffer.from(t, 'utf8').toString('base64');
    const served: string[] = [];
    // Set on the context before the page opens, so the app's very first account request already
    // gets a hostile reply.
    await context.route(`${stack.providerUrl}/player_api.php*`, async (route) => {
      const action = new URL(route.request().url()).searchParams.get('action') ?? '';
      let body: unknown;
      if (action === '') {
        // An object whose toString is a string survives JSON, and turning it into text throws
        // "Cannot convert object to primitive value". The log check at the end looks for that
        // message, so the app must handle a field of the wrong type without converting it blindly.
        body = { user_info: { auth: 1, username: pick(1), status: pick(4), exp_date: pick(2), max_connections: pick(3), active_cons: { toString: 'x' }, plan: pick(5), message: pick(0) }, server_info: { url: pick(6) } };
      } else if (action === 'get_vod_info') {
        body = { info: { name: pick(7), plot: pick(1), cast: PAYLOADS.slice(0, 8).join(', '), director: pick(2), genre: pick(3), releasedate: pick(4), rating: pick(5), cover_big: `javascript:${HOOK}`, backdrop_path: [`x" onerror="${HOOK}`], duration: pick(8) }, movie_data: { name: pick(9), stream_id: 1, container_extension: 'mp4' } };
      } else if (action === 'get_short_epg') {
        const now = Math.floor(Date.now() / 1000);
        // The first listing has values of the wrong types and ended 600 s ago. Six payload
        // programmes of 600 s follow without a gap: number 0 ends now and number 1 runs from now
        // to now + 600. Title and description take turns being Base64, so number 0 has a plain
        // title and an encoded description and number 1 the reverse.
        body = { epg_listings: [{ title: { toString: 'x' }, description: [1], start_timestamp: now - 1200, stop_timestamp: now - 600 }, ...PAYLOADS.slice(0, 6).map((t, i) => ({ title: i % 2 ? b64(t) : t, description: i % 2 ? t : b64(t), start_timestamp: now - 600 + i * 600, stop_timestamp: now + i * 600 }))] };
      } else {
        // Other actions go on to the provider and are not noted in served, which holds just the
        // replies made here.
        return route.continue();
      }
      served.push(action || 'auth');
      await route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify(body) });
    });
    const movie = { id: 1, stream_id: 1, name: pick(10), group: 'Films', logo: '', url: 'movie/1.mp4', type: 'movie' };
    const { page, logs } = await openSeeded(context, { movie: { categories: [{ id: '7', name: 'Films' }], channels: [movie] } });
    const injected: string[] = [];
    const scriptAddresses: string[] = [];
    const look = async (where: string) => {
      const seen = await watched(page);
      injected.push(...seen.injected.map((x) => `${where}: ${x}`));
      scriptAddresses.push(...seen.scriptAddresses.map((x) => `${where}: ${x}`));
    };
    await page.evaluate(() => (window as any).updateAccountInfo?.());
    await page.waitForTimeout(500);
    await look('account');
    await page.evaluate((m) => (window as any).Routing.showDetails(m), movie);
    await page.waitForTimeout(1500);
    await look('details');
    await page.evaluate(() => (window as any).Routing.showDashboard());
    const [ch] = (await findStreams(stack.providerUrl, 1)).live;
    // The channel gets a plain name, so hostile text found on the player screen comes from the
    // guide and not from the channel.
    await page.evaluate((c) => (window as any).playChannel({ url: c.url, name: 'Guide', stream_id: c.id, type: 'live' }), ch);
    await page.waitForFunction(() => { const v = (window as any).VideoPlayer?.video; return !!v && !v.paused && v.readyState >= 2; }, undefined, { timeout: 20_000 });
    await page.waitForTimeout(2500);
    await look('player');
    const { executed, csp } = await watched(page);
    const sideways = await page.evaluate(() => document.documentElement.scrollWidth > 1930);
    console.log(`[hostile text] provider fields: ${served.length} hostile replies (${[...new Set(served)].join(', ')}): ${executed} executed, ${csp.length} CSP violations, ${injected.length} injected elements, ${scriptAddresses.length} javascript: addresses, page pushed sideways: ${sideways}`);
    // This proves that the app really asked for all three kinds of reply. Without it, a screen
    // that never made its request would pass with nothing hostile to draw.
    expect([...new Set(served)].sort()).toEqual(['auth', 'get_short_epg', 'get_vod_info']);
    expect(executed).toBe(0);
    expect(csp).toEqual([]);
    expect(injected).toEqual([]);
    expect(scriptAddresses).toEqual([]);
    expect(sideways).toBe(false);
    expect(logs.filter((l) => /pageerror|Cannot convert object/.test(l))).toEqual([]);
    await context.close();
  });

  it('payloads in every field of the portal\'s pairing page and in the playlist names it lists: nothing runs', async () => {
    const context = await browser.newContext({ viewport: { width: 1280, height: 900 } });
    await context.addInitScript(installWatch);
    const page = await context.newPage();
    // One fixed device is used for all submissions, so the playlists gather under it and the last
    // page lists them together.
    const device = 'AB:CD:EF:01:23:45';
    let pages = 0;
    let executed = 0;
    let submitted = 0;
    const csp: string[] = [];
    const injected: string[] = [];
    const scriptAddresses: string[] = [];
    // Unlike on the app's single page, each visit here loads a new document whose counters start
    // at zero, so the hook count and violations are added up per look. Call it once per loaded
    // document, or the same events are counted twice.
    const look = async (where: string) => {
      const seen = await watched(page);
      executed += seen.executed;
      csp.push(...seen.csp.map((x) => `${where}: ${x}`));
      injected.push(...seen.injected.map((x) => `${where}: ${x}`));
      scriptAddresses.push(...seen.scriptAddresses.map((x) => `${where}: ${x}`));
      pages++;
    };
    // The device field itself first: a hostile id must come back as text.
    for (const [n, id] of PAYLOADS.slice(0, 6).entries()) {
      // The encoding keeps quotes, & and < inside the parameter. It throws a URIError on a lone
      // surrogate, so the payload with one, further down the list, cannot be sent this way.
      await page.goto(`${stack.portalUrl}/?device_id=${encodeURIComponent(id)}`);
      await look(`device id ${n}`);
    }
    for (let i = 0; i < 8; i++) {
      await page.goto(`${stack.portalUrl}/?device_id=${encodeURIComponent(device)}`);
      const form = page.locator('form[action="/pair/xtream"], form[action="/pair/m3u"]').nth(i % 2);
      // A form that is not there is skipped without being counted, and the check for 8 submissions
      // then fails.
      if (!(await form.count())) continue;
      for (const field of ['name', 'host', 'username', 'password', 'url']) {
        const input = form.locator(`[name="${field}"]`);
        // Address fields hold payload (i + 3) % 32 in their path, the others payload (i * 5 +
        // length of the field's name) % 32. In round 0 "host" takes payload 3 and "name" payload
        // 4; in round 6 "username" takes (30 + 8) % 32 = 6. "password" has eight letters too, so
        // it gets the same one. Texts are cut to 200 characters.
        if (await input.count()) await input.fill(field === 'host' || field === 'url' ? `http://127.0.0.1:9/${PAYLOADS[(i + 3) % PAYLOADS.length].slice(0, 200)}` : PAYLOADS[(i * 5 + field.length) % PAYLOADS.length].slice(0, 200)).catch(() => {});
      }
      await Promise.all([page.waitForLoadState('load'), form.locator('button[type="submit"], input[type="submit"]').first().click().catch(() => {})]);
      submitted++;
      await page.waitForTimeout(200);
      await look(`form ${i}`);
    }
    await page.goto(`${stack.portalUrl}/?device_id=${encodeURIComponent(device)}`);
    const listed = await page.locator('form[action="/pair/delete"]').count();
    await look('listing');
    console.log(`[hostile text] portal pairing page: ${pages} pages, ${submitted} forms submitted with payloads, ${listed} hostile playlists listed: ${executed} executed, ${csp.length} CSP violations, ${injected.length} injected elements, ${scriptAddresses.length} javascript: addresses`);
    // At least one submitted playlist must be listed, or the last look would have examined a page
    // without any stored hostile name.
    expect(listed).toBeGreaterThan(0);
    expect(submitted).toBe(8);
    expect(executed).toBe(0);
    expect(csp).toEqual([]);
    expect(injected).toEqual([]);
    expect(scriptAddresses).toEqual([]);
    await context.close();
  });
});
