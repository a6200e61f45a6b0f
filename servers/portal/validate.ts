// Checks of what devices, the pairing page and the admin API send. Everything outside arrives as
// unknown and leaves here as a typed value or a short reason.
import type { PlaylistType } from './store';

export const MAX_DEVICE_ID_LENGTH = 128;
export const MAX_NAME_LENGTH = 100;
export const MAX_URL_LENGTH = 2048;
export const MAX_CREDENTIAL_LENGTH = 256;

// C0 and C1 control characters, DEL included.
// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u001f\u007f-\u009f]/;

/**
 * A device identifier as the app sends it (already percent-decoded), or null when unusable.
 * Ids are normalised (NFC, upper case) so that one device never becomes two by spelling.
 */
export function parseDeviceId(raw: unknown): string | null {
  if (typeof raw !== 'string') return null;
  const id = raw.normalize('NFC').toUpperCase();
  if (id.length === 0 || id.length > MAX_DEVICE_ID_LENGTH) return null;
  if (CONTROL.test(id)) return null;
  return id;
}

// Embedding and isolate controls that reorder the text after them ("\u202Egpj.exe" shows as
// "exe.jpg"): dropped from the names people read on the TV and the pairing page.
const BIDI_CONTROLS = /[\u202a-\u202e\u2066-\u2069]/g;

/** A name without direction overrides. */
export function stripBidi(text: string): string {
  return text.replace(BIDI_CONTROLS, '');
}

const MODERN_ID = /^[0-9A-F]{2}(?::[0-9A-F]{2}){5}$/;
const LEGACY_ID = /^NX-([0-9A-F]{4})-([0-9A-F]{4})$/;

/** The six-hex-pairs form the app derives ("0A:1B:2C:3D:4E:5F"). */
export function isModernDeviceId(id: string): boolean {
  return MODERN_ID.test(id);
}

/**
 * Whether a legacy id ("NX-XXXX-XXXX") belongs with a device id: both come from one digest, so
 * the legacy id's eight digits are the device id's first eight hex digits.
 */
export function legacyIdMatches(legacyId: string, deviceId: string): boolean {
  const m = LEGACY_ID.exec(legacyId);
  if (!m || !isModernDeviceId(deviceId)) return false;
  return m[1] + m[2] === deviceId.replace(/:/g, '').slice(0, 8);
}

/** Playlist ids arrive as numbers or as their text. */
export function parsePlaylistId(raw: unknown): number | null {
  const text = typeof raw === 'number' ? String(raw) : typeof raw === 'string' ? raw.trim() : '';
  if (!/^[1-9]\d{0,14}$/.test(text)) return null;
  return Number(text);
}

/** A deletion PIN: exactly four digits, as the TV's PIN dialog takes them. */
export function isPin(raw: unknown): raw is string {
  return typeof raw === 'string' && /^\d{4}$/.test(raw);
}

/** An http(s) address; a bare host ("panel.example:8080") gets "http://" in front. */
export function parseHttpUrl(raw: unknown, addScheme = false): string | null {
  if (typeof raw !== 'string') return null;
  let text = raw.trim();
  if (!text || text.length > MAX_URL_LENGTH || CONTROL.test(text)) return null;
  if (addScheme && !/^[a-z][a-z0-9+.-]*:\/\//i.test(text)) text = `http://${text}`;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return null;
  }
  if ((url.protocol !== 'http:' && url.protocol !== 'https:') || !url.hostname) return null;
  return text;
}

function parseText(raw: unknown, max: number): string | null {
  if (raw === undefined || raw === null) return '';
  if (typeof raw !== 'string') return null;
  const text = raw.trim();
  if (text.length > max || CONTROL.test(text)) return null;
  return text;
}

export interface PlaylistInput {
  name: string;
  type: PlaylistType;
  host: string | null;
  username: string | null;
  password: string | null;
  url: string | null;
  epgUrl: string | null;
  isActive: boolean;
  /** A PIN to protect deletion, or null for none. */
  pin: string | null;
}

export type PlaylistField = 'name' | 'type' | 'pin' | 'epgUrl' | 'host' | 'username' | 'password' | 'url';

export type Checked<T> = { ok: true; value: T } | { ok: false; field: PlaylistField; message: string };

/** Checks a new playlist from the admin API or the pairing page's forms. */
export function parsePlaylistInput(body: Record<string, unknown>): Checked<PlaylistInput> {
  const rawName = parseText(body.name, MAX_NAME_LENGTH);
  const name = rawName === null ? null : stripBidi(rawName).trim();
  if (name === null) return { ok: false, field: 'name', message: `name must be text of at most ${MAX_NAME_LENGTH} characters` };
  const type = body.type;
  if (type !== 'xtream' && type !== 'm3u') return { ok: false, field: 'type', message: 'type must be "xtream" or "m3u"' };
  const pinRaw = body.pin === '' ? null : (body.pin ?? null);
  if (pinRaw !== null && !isPin(pinRaw)) return { ok: false, field: 'pin', message: 'pin must be 4 digits' };
  let epgUrl: string | null = null;
  if (body.epgUrl !== undefined && body.epgUrl !== null && body.epgUrl !== '') {
    epgUrl = parseHttpUrl(body.epgUrl);
    if (!epgUrl) return { ok: false, field: 'epgUrl', message: 'epgUrl must be an http(s) address' };
  }
  const base = { name, type, epgUrl, isActive: body.isActive === true, pin: pinRaw } as const;
  if (type === 'xtream') {
    const host = parseHttpUrl(body.host, true);
    if (!host) return { ok: false, field: 'host', message: 'host must be an http(s) server address' };
    const username = parseText(body.username, MAX_CREDENTIAL_LENGTH);
    const password = typeof body.password === 'string' && body.password.length <= MAX_CREDENTIAL_LENGTH && !CONTROL.test(body.password) ? body.password : null;
    if (!username) return { ok: false, field: 'username', message: 'username is required' };
    if (!password) return { ok: false, field: 'password', message: 'password is required' };
    return { ok: true, value: { ...base, host, username, password, url: null } };
  }
  const url = parseHttpUrl(body.url);
  if (!url) return { ok: false, field: 'url', message: 'url must be an http(s) address' };
  return { ok: true, value: { ...base, host: null, username: null, password: null, url } };
}
