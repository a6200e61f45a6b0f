// The pairing page a phone opens from the TV's QR code, and its forms (signed double-submit tokens).
import type { Context, Hono } from 'hono';
import { setCookie } from 'hono/cookie';
import type { PortalContext } from './context';
import { CSRF_FIELD, cookieValues, csrfCookieName, type FormTokens } from './csrf';
import { clientAddress, readForm } from './http';
import { NOTICES, PAGE_CSP, renderDevicePage, renderEntryPage, renderMessagePage } from './page';
import { HashBusy } from './pin';
import { parseDeviceId, parsePlaylistId, parsePlaylistInput } from './validate';

/** Headers of every page the portal serves. */
export function pageHeaders(c: Context): void {
  // These are set on the context before a body is built, so callers must run this first for the
  // response to carry them.
  c.header('Content-Security-Policy', PAGE_CSP);
  c.header('X-Content-Type-Options', 'nosniff');
  // The page's address contains the device id, which a Referer header would pass on to other
  // sites.
  c.header('Referrer-Policy', 'no-referrer');
  c.header('Cache-Control', 'no-store');
}

/**
 * Each POST passes through `pageForm` and normally ends in `back`, a redirect to `/` with a notice
 * code that the GET handler turns into text.
 */
export function pageRoutes(app: Hono, ctx: PortalContext): void {
  const { store, checkPin, addPlaylist, formCalls, formCallsPerDevice, maxPlaylists } = ctx;

  const isHttps = (c: Context) => new URL(c.req.url).protocol === 'https:';
  // A browser can send several cookies of one name, so this gives them all and leaves the
  // judgement to the caller.
  const formCookies = (c: Context) => cookieValues(c.req.header('Cookie'), csrfCookieName(isHttps(c)));

  /** The page's form cookie: the one sent when it is the only one and made here, else a new one. */
  const pageCookie = (c: Context, tokens: FormTokens): string => {
    const sent = formCookies(c);
    // Reusing the cookie keeps the tokens of pages already open valid. With two cookies there is
    // no telling which was planted, so neither is reused.
    if (sent.length === 1 && tokens.isOwnCookie(sent[0])) return sent[0];
    const value = tokens.newCookie();
    const https = isHttps(c);
    // Browsers accept the `__Host-` name used on https only with Secure, Path=/ and no Domain, so
    // these attributes must stay as they are.
    setCookie(c, csrfCookieName(https), value, { path: '/', httpOnly: true, sameSite: 'Lax', secure: https });
    return value;
  };

  app.get('/', async (c) => {
    pageHeaders(c);
    const raw = c.req.query('device_id');
    if (raw === undefined || raw.trim() === '') return c.html(renderEntryPage());
    const deviceId = parseDeviceId(raw.trim());
    if (!deviceId) return c.html(renderEntryPage('That device ID is not valid.'), 400);
    const noticeCode = c.req.query('notice');
    const tokens = await ctx.tokens();
    // The arguments are evaluated before `c.html` runs, so a cookie set by `pageCookie` still
    // lands on this response. The notice is passed on only as a known code, which keeps query text
    // off the page.
    return c.html(
      renderDevicePage({
        deviceId,
        playlists: await store.listPlaylists(deviceId),
        token: tokens.token(pageCookie(c, tokens), deviceId),
        notice: noticeCode && noticeCode in NOTICES ? noticeCode : undefined,
      }),
    );
  });

  /** Checks the form token; gives the form and its device id. */
  const pageForm = async (c: Context): Promise<{ form: Record<string, string>; deviceId: string } | Response> => {
    pageHeaders(c);
    const slow = () => c.html(renderMessagePage('Too many requests', 'Wait a minute and try again.'), 429);
    // Counted before the body is read, so malformed and expired forms use up the address's
    // allowance too.
    if (!(await formCalls.take(clientAddress(c)))) return slow();
    const form = await readForm(c);
    const deviceId = parseDeviceId(form.device_id);
    const tokens = await ctx.tokens();
    // The token must fit both the cookie and the device id. This comes before the per-device
    // count, so posts without a valid token cannot spend a TV's allowance.
    if (!deviceId || !tokens.check(formCookies(c), deviceId, form[CSRF_FIELD])) {
      return c.html(renderMessagePage('Form expired', 'This form is no longer valid. Open the page again and retry.'), 403);
    }
    // Per device too: one form token, posted from many addresses, must not fill one TV's list.
    if (!(await formCallsPerDevice.take(deviceId))) return slow();
    return { form, deviceId };
  };
  // After a 303 the browser loads the page with GET, so a reload does not send the form again.
  const back = (c: Context, deviceId: string, notice: string) => c.redirect(`/?device_id=${encodeURIComponent(deviceId)}&notice=${notice}`, 303);

  const addFromForm = (type: 'xtream' | 'm3u') => async (c: Context) => {
    const r = await pageForm(c);
    if (r instanceof Response) return r;
    const { form, deviceId } = r;
    // `type` and `isActive` come after the spread, so form fields of those names cannot override
    // them.
    const checked = parsePlaylistInput({ ...form, type, isActive: false });
    if (!checked.ok) return back(c, deviceId, `invalid_${checked.field}`);
    // Checked early so that a full list is refused before `addPlaylist` does any work; a null from
    // it below gives the same notice.
    if ((await store.countPlaylists(deviceId)) >= maxPlaylists) return back(c, deviceId, 'too_many_playlists');
    try {
      if ((await addPlaylist(c, deviceId, checked.value)) === null) return back(c, deviceId, 'too_many_playlists');
    } catch (err) {
      // Only a busy hasher becomes a notice; any other error goes on to the app's error handling.
      if (err instanceof HashBusy) return back(c, deviceId, 'busy');
      throw err;
    }
    return back(c, deviceId, 'added');
  };
  app.post('/pair/xtream', addFromForm('xtream'));
  app.post('/pair/m3u', addFromForm('m3u'));

  app.post('/pair/activate', async (c) => {
    const r = await pageForm(c);
    if (r instanceof Response) return r;
    const id = parsePlaylistId(r.form.playlist_id);
    // `setActive` gets the device id as well, so a playlist of another device ends as `not_found`.
    if (id === null || !(await store.setActive(r.deviceId, id))) return back(c, r.deviceId, 'not_found');
    return back(c, r.deviceId, 'activated');
  });

  app.post('/pair/delete', async (c) => {
    const r = await pageForm(c);
    if (r instanceof Response) return r;
    const id = parsePlaylistId(r.form.playlist_id);
    const row = id === null ? undefined : await store.getPlaylist(id);
    // The lookup goes by playlist id alone, so ownership is checked here. A foreign playlist and a
    // missing one get the same answer.
    if (!row || row.deviceId !== r.deviceId) return back(c, r.deviceId, 'not_found');
    const pin = await checkPin(c, row, r.form.pin);
    // What is left after `wrong` and `busy` is the lock that follows too many wrong PINs.
    if (pin !== 'ok') return back(c, r.deviceId, pin === 'wrong' ? 'wrong_pin' : pin === 'busy' ? 'busy' : 'pin_locked');
    await store.deletePlaylist(row.id);
    return back(c, r.deviceId, 'deleted');
  });
}
