// The pairing page a phone opens from the TV's QR code. Server-rendered; every value goes through
// the `html` template, which escapes anything that is not already markup. Passwords never return
// to the page.
import { createHash } from 'node:crypto';
import type { PlaylistRow } from './store';
import { stripBidi } from './validate';

/**
 * Marks text as finished markup. `part` inserts an `Html` value as it stands and escapes other
 * text, so the constructor, which does no escaping itself, must be given only text that is already
 * markup. Here that happens twice: for the result of the `html` tag and for `STYLE` in `layout`.
 */
export class Html {
  constructor(readonly value: string) {}
  toString(): string {
    return this.value;
  }
}

export function escapeHtml(text: string): string {
  // One pass over the input, so the ampersands that the replacements bring in are not escaped
  // again. Both quote characters are covered because the templates also put values inside quoted
  // attributes. The `!` holds since the pattern matches only the five keys of the table.
  return text.replace(/[&<>"']/g, (ch) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[ch]!);
}

/**
 * Turns one interpolated value into markup. Null, undefined and false vanish, which lets templates
 * use conditions inline, while 0 still prints as "0".
 */
function part(value: unknown): string {
  if (value === null || value === undefined || value === false) return '';
  if (value instanceof Html) return value.value;
  // Recursion keeps `Html` items as markup and escapes plain strings in the same list. Joining
  // with an empty string avoids the commas that `String(array)` would put between list items.
  if (Array.isArray(value)) return value.map(part).join('');
  return escapeHtml(String(value));
}

/** Template tag: interpolated values are escaped unless they are `Html`. */
export function html(strings: TemplateStringsArray, ...values: unknown[]): Html {
  // A template has one more literal piece than it has values: with two values the result is
  // strings[0], value 0, strings[1], value 1, strings[2]. Only the values pass through `part`; the
  // literal pieces are trusted as markup.
  let out = strings[0];
  for (let i = 0; i < values.length; i++) out += part(values[i]) + strings[i + 1];
  return new Html(out);
}

/**
 * The browser hashes the exact text between the style tags, including the line breaks at both
 * ends, and compares it with `STYLE_HASH`. `layout` must therefore insert this constant unescaped
 * and with nothing around it; one added space there would make the browser drop the whole style
 * sheet.
 */
const STYLE = `
*{box-sizing:border-box}
body{margin:0;font:16px/1.45 system-ui,-apple-system,"Segoe UI",Roboto,sans-serif;background:#0f1420;color:#e8ecf4}
main{max-width:640px;margin:0 auto;padding:16px}
h1{font-size:1.4rem;margin:8px 0 4px}
h2{font-size:1.1rem;margin:24px 0 8px}
.card{background:#182033;border-radius:12px;padding:16px;margin:12px 0}
.device{font-family:ui-monospace,Menlo,monospace;font-size:1.1rem;word-break:break-all}
label{display:block;margin:10px 0 4px;font-size:.9rem;color:#b8c2d6}
input{width:100%;padding:12px;font-size:16px;border-radius:8px;border:1px solid #34405c;background:#0f1420;color:#e8ecf4}
button{margin-top:14px;padding:12px 16px;font-size:16px;border:0;border-radius:8px;background:#00b4d8;color:#04121a;font-weight:600;cursor:pointer}
button.secondary{background:#34405c;color:#e8ecf4}
button.danger{background:#c0392b;color:#fff}
ul{list-style:none;padding:0;margin:0}
li.pl{border-top:1px solid #2a3550;padding:12px 0}
li.pl:first-child{border-top:0}
.name{font-weight:600;word-break:break-word}
.meta{color:#9aa6bd;font-size:.9rem;word-break:break-all}
.badge{display:inline-block;font-size:.75rem;padding:2px 8px;border-radius:10px;margin-left:6px;vertical-align:middle}
.badge.active{background:#2ecc71;color:#04121a}
.badge.pin{background:#f1c40f;color:#04121a}
.row{display:flex;gap:8px;flex-wrap:wrap;align-items:flex-end}
.row form{margin:0}
.row input{width:7.5em}
.notice{padding:12px;border-radius:8px;margin:12px 0}
.notice.ok{background:#1e5f3a}
.notice.error{background:#7a2a22}
.hint{color:#9aa6bd;font-size:.85rem}
a{color:#7fdcff}
`;

/** CSP hash of the one inline style, so the page needs no 'unsafe-inline'. */
export const STYLE_HASH = `sha256-${createHash('sha256').update(STYLE).digest('base64')}`;

/**
 * Everything not named here is refused by `default-src 'none'`, so the pages have to work with
 * plain forms and no scripts, images or fonts. A `style` attribute on an element would be blocked
 * too, since the hash covers just the one style block. `layout` does not write this policy into
 * the page, so it has to be sent as a response header.
 */
export const PAGE_CSP = `default-src 'none'; style-src '${STYLE_HASH}'; form-action 'self'; base-uri 'none'; frame-ancestors 'none'`;

/**
 * Keyed by the short code that `renderDevicePage` receives in `notice`, so the page shows fixed
 * wording and not text handed in by the caller. `kind` doubles as the CSS class, and must match a
 * `.notice` rule in `STYLE`.
 */
export const NOTICES: Record<string, { kind: 'ok' | 'error'; text: string }> = {
  added: { kind: 'ok', text: 'Playlist added. The TV picks it up within a few seconds.' },
  activated: { kind: 'ok', text: 'Active playlist changed.' },
  deleted: { kind: 'ok', text: 'Playlist deleted.' },
  wrong_pin: { kind: 'error', text: 'Wrong PIN: the playlist was not deleted.' },
  pin_locked: { kind: 'error', text: 'Too many attempts. Try again in a few minutes.' },
  not_found: { kind: 'error', text: 'That playlist no longer exists.' },
  invalid_name: { kind: 'error', text: 'The name is too long or contains unusual characters.' },
  invalid_host: { kind: 'error', text: 'Enter the server address, for example http://panel.example.com:8080.' },
  invalid_username: { kind: 'error', text: 'Enter the user name.' },
  invalid_password: { kind: 'error', text: 'Enter the password.' },
  invalid_url: { kind: 'error', text: 'Enter the playlist address (http:// or https://).' },
  invalid_epgUrl: { kind: 'error', text: 'The guide address must start with http:// or https://.' },
  invalid_pin: { kind: 'error', text: 'The PIN must be exactly 4 digits.' },
  too_many_playlists: { kind: 'error', text: 'This TV holds as many playlists as it can. Delete one first.' },
  busy: { kind: 'error', text: 'Too many requests. Wait a minute and try again.' },
  invalid_type: { kind: 'error', text: 'Unknown playlist type.' },
};

/**
 * Shared shell of the three exported pages. The title is plain text and gets escaped; the body
 * must already be `Html`, which the parameter type enforces. Returns a string, ready to send.
 */
function layout(title: string, body: Html): string {
  return html`<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1">
<meta name="referrer" content="no-referrer">
<title>${title}</title>
<style>${new Html(STYLE)}</style>
</head>
<body><main>${body}</main></body>
</html>`.value;
}

function notice(code: string | undefined): Html {
  // A missing or empty code leads to an empty `Html`, so the caller can insert the result without
  // a test of its own.
  const n = code ? NOTICES[code] : undefined;
  return n ? html`<p class="notice ${n.kind}" role="status">${n.text}</p>` : html``;
}

/** Where the device id is typed by hand (no id in the address). */
export function renderEntryPage(error?: string): string {
  // The form uses GET, so the typed ID arrives as `device_id` in the address. It carries no token,
  // unlike the POST forms of the device page. `error` is plain text and is escaped on insertion.
  return layout(
    'Pair your TV',
    html`<h1>Pair your TV</h1>
<p>Enter the device ID shown on your TV's Playlist screen.</p>
${error ? html`<p class="notice error" role="alert">${error}</p>` : ''}
<form class="card" method="get" action="/">
<label for="device_id">Device ID</label>
<input id="device_id" name="device_id" required maxlength="128" autocomplete="off" autocapitalize="characters" spellcheck="false" placeholder="AA:BB:CC:DD:EE:FF">
<button type="submit">Continue</button>
</form>`,
  );
}

/** The origin only: M3U addresses often carry credentials in their path or query. */
function maskedOrigin(url: string | null): string {
  if (!url) return '';
  try {
    // `origin` keeps the scheme, the host and any non-default port, and drops user info, path and
    // query. The ellipsis shows that something was left out.
    return `${new URL(url).origin}/…`;
  } catch {
    // Text that does not parse as an address is not echoed, because it could still contain
    // credentials.
    return '…';
  }
}

/**
 * The two fields every POST form on the device page carries: which TV is meant, and the token,
 * sent under the name `csrf`.
 */
function hidden(deviceId: string, token: string): Html {
  return html`<input type="hidden" name="device_id" value="${deviceId}"><input type="hidden" name="csrf" value="${token}">`;
}

function playlistItem(p: PlaylistRow, deviceId: string, token: string): Html {
  // Only the presence of a digest matters here; the digest itself is not written to the page.
  const protectedMark = p.pinHash !== null;
  // Every type other than `xtream` is shown as M3U. The password is a fixed row of four dots, so
  // not even its length can be read from the page.
  const detail =
    p.type === 'xtream'
      ? html`Xtream · ${maskedOrigin(p.host)} · user ${stripBidi(p.username ?? '')} · password ••••`
      : html`M3U · ${maskedOrigin(p.url)}`;
  // A name that is empty after `stripBidi` shows as "(unnamed)", so the row stays recognisable.
  // The active playlist gets a badge in place of the activate button. Each form repeats the
  // playlist id in a hidden field, and the PIN input's id includes it as well, so that every label
  // points to the input of its own row.
  return html`<li class="pl" data-id="${p.id}">
<div class="name">${stripBidi(p.name) || '(unnamed)'}${p.isActive ? html`<span class="badge active">ACTIVE</span>` : ''}${protectedMark ? html`<span class="badge pin">PIN</span>` : ''}</div>
<div class="meta">${detail}</div>
<div class="row">
${p.isActive ? '' : html`<form method="post" action="/pair/activate">${hidden(deviceId, token)}<input type="hidden" name="playlist_id" value="${p.id}"><button type="submit" class="secondary">Make active</button></form>`}
<form method="post" action="/pair/delete">${hidden(deviceId, token)}<input type="hidden" name="playlist_id" value="${p.id}">${
    protectedMark ? html`<label for="pin-${p.id}">PIN to delete</label><input id="pin-${p.id}" name="pin" type="password" inputmode="numeric" pattern="[0-9]{4}" maxlength="4" required autocomplete="off">` : ''
  }<button type="submit" class="danger">Delete</button></form>
</div>
</li>`;
}

export interface DevicePageModel {
  deviceId: string;
  playlists: PlaylistRow[];
  token: string;
  /**
   * A key of `NOTICES`, not text to display.
   */
  notice?: string;
}

export function renderDevicePage(m: DevicePageModel): string {
  // The id is a parameter because both add forms sit on one page and ids must be unique, while the
  // submitted field is called `pin` in both. There is no `required`, so a blank field is submitted
  // as an empty string. The pattern is checked by the browser alone and does not replace a check
  // on the server.
  const pinField = (id: string) =>
    html`<label for="${id}">Deletion PIN (optional, 4 digits)</label><input id="${id}" name="pin" type="password" inputmode="numeric" pattern="[0-9]{4}" maxlength="4" autocomplete="off">
<p class="hint">With a PIN, the playlist can only be deleted with it, on the TV or here.</p>`;
  // The playlists appear in the order given. `map` yields an array of `Html`, which `part` joins
  // without escaping it again.
  return layout(
    'Manage TV playlists',
    html`<h1>Manage TV playlists</h1>
<div class="card"><div class="meta">Device ID</div><div class="device">${m.deviceId}</div></div>
${notice(m.notice)}
<h2>Playlists</h2>
<div class="card">${
      m.playlists.length
        ? html`<ul>${m.playlists.map((p) => playlistItem(p, m.deviceId, m.token))}</ul>`
        : html`<p>No playlists yet. Add one below; the TV picks it up within a few seconds.</p>`
    }</div>
<h2>Add an Xtream account</h2>
<form class="card" method="post" action="/pair/xtream" autocomplete="off">${hidden(m.deviceId, m.token)}
<label for="x-name">Name</label><input id="x-name" name="name" maxlength="100" placeholder="My provider">
<label for="x-host">Server address</label><input id="x-host" name="host" required maxlength="2048" inputmode="url" spellcheck="false" autocapitalize="off" placeholder="http://panel.example.com:8080">
<label for="x-user">User name</label><input id="x-user" name="username" required maxlength="256" spellcheck="false" autocapitalize="off">
<label for="x-pass">Password</label><input id="x-pass" name="password" type="password" required maxlength="256" autocomplete="new-password">
${pinField('x-pin')}
<button type="submit">Add Xtream account</button>
</form>
<h2>Add an M3U playlist</h2>
<form class="card" method="post" action="/pair/m3u" autocomplete="off">${hidden(m.deviceId, m.token)}
<label for="m-name">Name</label><input id="m-name" name="name" maxlength="100" placeholder="My playlist">
<label for="m-url">Playlist address</label><input id="m-url" name="url" type="url" required maxlength="2048" spellcheck="false" autocapitalize="off" placeholder="https://example.com/playlist.m3u">
${pinField('m-pin')}
<button type="submit">Add M3U playlist</button>
</form>
<p class="hint"><a href="/">Another device</a></p>`,
  );
}

/**
 * Takes plain text for both arguments; the title is used twice, in the head and as the heading,
 * and is escaped each time.
 */
export function renderMessagePage(title: string, text: string): string {
  return layout(title, html`<h1>${title}</h1><p>${text}</p><p><a href="/">Back</a></p>`);
}
