// The pairing page: escaping, form tokens, and what its forms do.
import { afterEach, describe, expect, it } from 'vitest';
import { escapeHtml, html } from './page';
import { M3U, XTREAM, makePortal } from './test-support';

const DEV = 'A1:B2:C3:D4:E5:F6';

/**
 * Every test builds a fresh portal and assigns it here, so playlists, cookies and PIN attempts do
 * not carry over between tests.
 */
let portal: ReturnType<typeof makePortal>;
afterEach(() => portal?.close());

/** Opens a device page like a phone does; gives its text, cookie and form token. */
async function open(deviceId: string, cookie?: string, extra = '', origin = '') {
  // `extra` is appended as it stands, so it must begin with `&` and be encoded already. `origin`
  // decides between http and https, and with it the cookie's name; a bare path counts as http.
  const res = await portal.app.request(`${origin}/?device_id=${encodeURIComponent(deviceId)}${extra}`, { headers: cookie ? { Cookie: cookie } : {} });
  const text = await res.text();
  const set = res.headers.get('set-cookie');
  // When the page sets no cookie, the one passed in is still the valid one and is handed back. The
  // token is empty rather than an error when the page has no form.
  return {
    res,
    text,
    setCookie: set,
    cookie: set ? set.split(';')[0] : cookie!,
    token: /name="csrf" value="([^"]+)"/.exec(text)?.[1] ?? '',
  };
}

/**
 * Sends the fields as a browser form would and returns the raw answer, so the redirect itself can
 * be checked.
 */
function submit(path: string, fields: Record<string, string>, cookie?: string, origin = '') {
  return portal.app.request(origin + path, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded', ...(cookie ? { Cookie: cookie } : {}) },
    body: new URLSearchParams(fields).toString(),
  });
}

/**
 * The host has no scheme, so tests can see one being added, and the password has characters that
 * must survive form encoding. An empty PIN leaves the playlist unprotected.
 */
const xtreamForm = { name: 'Living room', host: 'panel.example:8080', username: 'bob', password: 'Sup3r$ecret!', pin: '' };

describe('html template', () => {
  it('escapes every interpolated value but not nested templates', () => {
    // All five special characters are covered. The ampersand of the input becomes `&amp;`, while
    // those of the new entities are not escaped a second time.
    expect(escapeHtml(`<a href="x" onclick='y'>&</a>`)).toBe('&lt;a href=&quot;x&quot; onclick=&#39;y&#39;&gt;&amp;&lt;/a&gt;');
    const name = '<script>alert(1)</script>';
    // The plain string is escaped and the array is joined without separators. Its nested template
    // keeps its own tags while the bare `<u>` beside it is escaped, and null and false leave
    // nothing behind.
    expect(html`<b>${name}</b>${[html`<i>${'"'}</i>`, '<u>']}${null}${false}`.value).toBe(
      '<b>&lt;script&gt;alert(1)&lt;/script&gt;</b><i>&quot;</i>&lt;u&gt;',
    );
  });
});

describe('pages', () => {
  it('asks for the device id when the address has none, and refuses a malformed one', async () => {
    portal = makePortal();
    const entry = await portal.app.request('/');
    const text = await entry.text();
    expect(entry.status).toBe(200);
    expect(text).toContain('<form class="card" method="get" action="/">');
    expect(text).toContain('name="device_id"');
    expect(text).toContain('name="viewport"');
    // `%01` decodes to a control character, which a device id may not contain.
    const bad = await portal.app.request('/?device_id=a%01b');
    expect(bad.status).toBe(400);
    expect(await bad.text()).toContain('That device ID is not valid.');
  });

  it('shows the device id and its playlists with active and protected marks, under a strict policy', async () => {
    portal = makePortal();
    await portal.addPlaylist(DEV, XTREAM);
    // Added second, so this one is protected but not active, while the first is active but
    // unprotected. Each mark must therefore appear exactly once.
    await portal.addPlaylist(DEV, { ...M3U, pin: '1234' });
    const page = await open(DEV);
    expect(page.res.headers.get('content-security-policy')).toMatch(/default-src 'none'; style-src 'sha256-[^']+'; form-action 'self'/);
    expect(page.text).toContain(`<div class="device">${DEV}</div>`);
    expect(page.text.match(/<li class="pl"/g)).toHaveLength(2);
    expect(page.text.match(/badge active/g)).toHaveLength(1);
    expect(page.text.match(/badge pin/g)).toHaveLength(1);
    // Only the protected playlist's delete form asks for the PIN; the active one has no "Make active".
    expect(page.text.match(/PIN to delete/g)).toHaveLength(1);
    // Of two playlists only the inactive one offers the button.
    expect(page.text.match(/Make active/g)).toHaveLength(1);
    // The pattern is anchored at both ends, so over plain http it also rules out a Secure
    // attribute and the `__Host-` prefix.
    expect(page.setCookie).toMatch(/^portal_csrf=[A-Za-z0-9_-]{24}\.[A-Za-z0-9_-]{43}; Path=\/; HttpOnly; SameSite=Lax$/);
  });

  it('escapes hostile names and device ids', async () => {
    portal = makePortal();
    const hostile = '<script>alert("x")</script>';
    // The id starts by closing an attribute and a tag, since the page puts it into `value="…"` as
    // well as into text.
    const dev = `"><img src=x onerror=alert(1)>`;
    await portal.addPlaylist(dev, { ...M3U, name: hostile });
    const page = await open(dev);
    expect(page.text).not.toContain('<script>');
    // Matched without regard to case, because an unescaped id would appear as `<IMG`.
    expect(page.text).not.toMatch(/<img/i);
    expect(page.text).toContain('&lt;script&gt;alert(&quot;x&quot;)&lt;/script&gt;');
    // Device ids are upper-cased by the portal.
    expect(page.text).toContain('value="&quot;&gt;&lt;IMG SRC=X ONERROR=ALERT(1)&gt;"');
  });

  it('never puts a stored password, or an M3U address beyond its origin, into the page', async () => {
    portal = makePortal();
    await portal.addPlaylist(DEV, { ...XTREAM, password: 'hunter2-very-secret' });
    // An M3U address may carry its credentials in the query, so the page may show no more than the
    // origin, followed by an ellipsis.
    await portal.addPlaylist(DEV, { ...M3U, url: 'http://lists.example/get.php?username=u1&password=m3u-pass-7q2' });
    const page = await open(DEV);
    expect(page.text).not.toContain('hunter2-very-secret');
    expect(page.text).not.toContain('m3u-pass-7q2');
    // The page says that a password exists without giving it, so the absence checks above do not
    // pass merely because the account is missing.
    expect(page.text).toContain('password ••••');
    expect(page.text).toContain('http://lists.example/…');
  });

  it('shows only known notices', async () => {
    portal = makePortal();
    expect((await open(DEV, undefined, '&notice=added')).text).toContain('Playlist added.');
    // The code decodes to `<b>hacked`. Being no known notice it is dropped altogether, so the word
    // must not appear even in escaped form.
    const unknown = await open(DEV, undefined, '&notice=%3Cb%3Ehacked');
    expect(unknown.text).not.toContain('hacked');
  });
});

describe('form tokens', () => {
  it('refuses a form without the cookie, with a wrong token, or with the token of another device page', async () => {
    portal = makePortal();
    const mine = await open(DEV);
    // Opened with the same cookie, so its token differs from `mine` in the device id alone. That
    // isolates the binding to the device.
    const other = await open('OTHER-DEVICE', mine.cookie);
    const fresh = await open(DEV); // another browser: a different cookie
    // Each case spoils one part of an otherwise valid form. The wrong token keeps its length and
    // the invented cookie has the right shape, so neither can be refused on format alone.
    const cases: [string, Record<string, string>, string | undefined][] = [
      ['no cookie', { device_id: DEV, csrf: mine.token }, undefined],
      ['no token', { device_id: DEV }, mine.cookie],
      ['a wrong token', { device_id: DEV, csrf: mine.token.slice(0, -2) + 'xx' }, mine.cookie],
      ['the other page’s token', { device_id: DEV, csrf: other.token }, mine.cookie],
      ['another browser’s token', { device_id: DEV, csrf: fresh.token }, mine.cookie],
      ['a malformed cookie', { device_id: DEV, csrf: mine.token }, 'portal_csrf=abc'],
      ['a cookie the portal did not make', { device_id: DEV, csrf: mine.token }, `portal_csrf=${'A'.repeat(24)}.${'B'.repeat(43)}`],
    ];
    for (const [name, fields, cookie] of cases) {
      const res = await submit('/pair/xtream', { ...xtreamForm, ...fields }, cookie);
      // The case name is passed as the message, so a failure inside the loop says which row it
      // was.
      expect(res.status, name).toBe(403);
      expect(await res.text(), name).toContain('Form expired');
    }
    // The status alone would not show whether a refused form had already stored something.
    expect(await portal.store.listPlaylists(DEV)).toEqual([]);
  });

  it('refuses a form whose cookie was tossed in beside the page’s own (another port of the same host)', async () => {
    portal = makePortal();
    const victim = await open(DEV);
    // The attacking page fetched its own cookie and token, then set that cookie for Path=/pair:
    // the browser sends it first, beside the victim's.
    const attacker = await open(DEV);
    // Both cookies were made by the portal, and the token sent below fits the first. The form is
    // refused because two cookies of that name arrive together.
    const tossed = `${attacker.cookie}; ${victim.cookie}`;
    const res = await submit('/pair/xtream', { ...xtreamForm, device_id: DEV, csrf: attacker.token }, tossed);
    expect(res.status).toBe(403);
    // The page itself then makes a fresh cookie instead of signing the tossed one.
    const reopened = await open(DEV, tossed);
    expect(reopened.setCookie).not.toBeNull();
    // The token is derived from the cookie, so a different one shows that the page did not sign
    // the planted cookie.
    expect(reopened.token).not.toBe(attacker.token);
    expect(await portal.store.listPlaylists(DEV)).toEqual([]);
  });

  it('binds the cookie with the __Host- prefix on https and ignores a plain cookie there', async () => {
    portal = makePortal();
    const https = 'https://portal.example';
    const page = await open(DEV, undefined, '', https);
    expect(page.setCookie).toMatch(/^__Host-portal_csrf=[A-Za-z0-9_-]{24}\.[A-Za-z0-9_-]{43}; Path=\/; HttpOnly; Secure; SameSite=Lax$/);
    // Without an origin the page is served over http and hands out a cookie under the plain name.
    // On https the portal looks for the prefixed name only, so that cookie does not count and its
    // token has nothing to match.
    const plain = await open(DEV);
    const forged = await submit('/pair/xtream', { ...xtreamForm, device_id: DEV, csrf: plain.token }, plain.cookie, https);
    expect(forged.status).toBe(403);
    // The same submission with the https page's own pair passes, so the refusal above was due to
    // the cookie and not to the origin.
    const ok = await submit('/pair/xtream', { ...xtreamForm, device_id: DEV, csrf: page.token }, page.cookie, https);
    expect(ok.status).toBe(303);
    expect(await portal.store.listPlaylists(DEV)).toHaveLength(1);
  });

  it('keeps the same cookie across visits so open pages stay valid', async () => {
    portal = makePortal();
    const first = await open(DEV);
    const again = await open(DEV, first.cookie);
    expect(again.setCookie).toBeNull();
    // One cookie and one device id give the same token each time. If the token changed per visit,
    // a form open in another tab would expire.
    expect(again.token).toBe(first.token);
  });
});

describe('forms', () => {
  it('adds an Xtream account (scheme added, PIN stored hashed) and redirects back with 303', async () => {
    portal = makePortal();
    const page = await open(DEV);
    // The PIN comes after the spread and replaces the empty one of the shared form.
    const res = await submit('/pair/xtream', { ...xtreamForm, pin: '2468', device_id: DEV, csrf: page.token }, page.cookie);
    expect(res.status).toBe(303);
    expect(res.headers.get('location')).toBe(`/?device_id=${encodeURIComponent(DEV)}&notice=added`);
    const [row] = await portal.store.listPlaylists(DEV);
    expect(row).toMatchObject({ name: 'Living room', type: 'xtream', host: 'http://panel.example:8080', username: 'bob', password: 'Sup3r$ecret!', isActive: 1 });
    expect(row.pinHash).toMatch(/^[A-Za-z0-9+/=]{40,}$/);
    // No field holds the PIN as it was typed (the creation time's digits may contain it by chance).
    expect(Object.values(row)).not.toContain('2468');
    // The comparison is strict, so the PIN is looked for both as text and as a number.
    expect(Object.values(row)).not.toContain(2468);
    const after = await open(DEV, page.cookie);
    expect(after.text).not.toContain('Sup3r$ecret!');
  });

  // Each row has one bad field, and the expected notice is `invalid_` followed by that field's
  // name. An ftp host, for instance, gives `invalid_host`.
  it.each([
    ['/pair/xtream', { ...xtreamForm, host: 'ftp://panel.example' }, 'invalid_host'],
    ['/pair/xtream', { ...xtreamForm, username: '' }, 'invalid_username'],
    ['/pair/xtream', { ...xtreamForm, password: '' }, 'invalid_password'],
    ['/pair/xtream', { ...xtreamForm, pin: '12' }, 'invalid_pin'],
    ['/pair/xtream', { ...xtreamForm, name: 'n'.repeat(101) }, 'invalid_name'],
    ['/pair/m3u', { name: 'x', url: 'javascript:alert(1)' }, 'invalid_url'],
    ['/pair/m3u', { name: 'x', url: 'https://ok.example/a.m3u', pin: 'abcd' }, 'invalid_pin'],
  ])('refuses bad input on %s with a notice (%#)', async (path, fields, notice) => {
    portal = makePortal();
    const page = await open(DEV);
    const res = await submit(path, { ...fields, device_id: DEV, csrf: page.token }, page.cookie);
    // Bad input is answered with a redirect to the page, where the notice explains it, not with an
    // error status.
    expect(res.status).toBe(303);
    expect(res.headers.get('location')).toContain(`notice=${notice}`);
    expect(await portal.store.listPlaylists(DEV)).toEqual([]);
  });

  it('adds an M3U address, switches the active playlist and deletes with and without the PIN', async () => {
    portal = makePortal();
    const first = await portal.addPlaylist(DEV, XTREAM);
    const page = await open(DEV);
    const base = { device_id: DEV, csrf: page.token };
    // `app.request` may return a response or a promise of one, and awaiting handles both.
    const loc = async (res: Response | Promise<Response>) => (await res).headers.get('location');

    expect(await loc(submit('/pair/m3u', { ...base, name: 'Sports', url: 'https://lists.example/s.m3u', pin: '1357' }, page.cookie))).toContain('notice=added');
    const m3u = (await portal.store.listPlaylists(DEV))[1];
    // A later playlist does not take over from the active one, so it has to be activated
    // explicitly below.
    expect(m3u).toMatchObject({ type: 'm3u', url: 'https://lists.example/s.m3u', isActive: 0 });

    expect(await loc(submit('/pair/activate', { ...base, playlist_id: String(m3u.id) }, page.cookie))).toContain('notice=activated');
    expect((await portal.store.activePlaylist(DEV))?.id).toBe(m3u.id);

    expect(await loc(submit('/pair/delete', { ...base, playlist_id: String(m3u.id), pin: '0000' }, page.cookie))).toContain('notice=wrong_pin');
    // Leaving the PIN out counts as a wrong one. The two failures here stay below the five that
    // would lock the playlist, so the right PIN still works next.
    expect(await loc(submit('/pair/delete', { ...base, playlist_id: String(m3u.id) }, page.cookie))).toContain('notice=wrong_pin');
    expect(await loc(submit('/pair/delete', { ...base, playlist_id: String(m3u.id), pin: '1357' }, page.cookie))).toContain('notice=deleted');
    // Deleting the active playlist makes the remaining one active, so the TV is not left without a
    // choice.
    expect((await portal.store.activePlaylist(DEV))?.id).toBe(first);

    // This playlist has no PIN, so none is asked for. The repeat below finds no row and gets the
    // same notice as an unknown id.
    expect(await loc(submit('/pair/delete', { ...base, playlist_id: String(first) }, page.cookie))).toContain('notice=deleted');
    expect(await loc(submit('/pair/delete', { ...base, playlist_id: String(first) }, page.cookie))).toContain('notice=not_found');
  });

  it('stops taking PINs for a playlist after five wrong ones', async () => {
    portal = makePortal();
    const id = await portal.addPlaylist(DEV, { ...M3U, pin: '1357' });
    const page = await open(DEV);
    const del = (pin: string) => submit('/pair/delete', { device_id: DEV, csrf: page.token, playlist_id: String(id), pin }, page.cookie);
    for (let i = 0; i < 5; i++) expect((await del('0000')).headers.get('location')).toContain('notice=wrong_pin');
    // The sixth try has the right PIN and is still refused, so once locked the correct PIN no
    // longer helps.
    expect((await del('1357')).headers.get('location')).toContain('notice=pin_locked');
    expect(await portal.store.getPlaylist(id)).toBeDefined();
  });

  it('does not let one device page act on another device’s playlist', async () => {
    portal = makePortal();
    // It has no PIN, so the ownership check is the only thing that can stop the delete below.
    const foreign = await portal.addPlaylist('OTHER', M3U);
    const page = await open(DEV);
    for (const path of ['/pair/activate', '/pair/delete']) {
      // Cookie and token are valid for the sender's own device, so the form check passes and the
      // refusal must come from comparing the playlist's device.
      const res = await submit(path, { device_id: DEV, csrf: page.token, playlist_id: String(foreign) }, page.cookie);
      expect(res.headers.get('location')).toContain('notice=not_found');
    }
    // The notice alone would not prove that the other device's playlist survived.
    expect(await portal.store.getPlaylist(foreign)).toBeDefined();
  });
});
