/*
 * Checks how a past programme's address is built for M3U catchup modes and Xtream panels, and how
 * archives, time zones and panel listings are read. The first part is driven by a CSV table: its
 * rows are parsed here, matched by case id to the inputs in FOLLOWED, and run through one of three
 * routes (expand, forms or xtream) against the row's expected text. Rows left out need a reason in
 * NOT_FOLLOWED. The later parts use inline tables and fixed instants, so no result depends on the
 * clock or zone of the machine running them.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import {
  archivedStarts, canRestart, channelArchive, expandTemplate, inArchive, m3uCatchupUrls, m3uForms, panelZone, templateDialect,
  unknownAction, wallClock, xtreamArchiveDays, xtreamCatchupUrls, zoneOffsetMs, type ChannelArchive, type TemplateDialect, type Zone,
} from './catchup-core';
import { fixture } from '../../test/support/needs';

/**
 * One hour in milliseconds. Programme times here are epoch milliseconds, while most filled
 * placeholders are in seconds, so expected values are often divided by 1000.
 */
const H = 3600000;
const T = (iso: string) => Date.parse(iso);

// ---------- the shared table of template cases ----------

const csvFile = fixture('guide/catchup/catchup-template-cases.csv');

/**
 * Reads the text one character at a time, because quoted cells may hold commas and line breaks.
 * Inside quotes a doubled quote gives one quote and a single one ends the quoting; outside them a
 * carriage return is dropped. So a,"b ""c"", d" gives two cells: a, and b "c", d.
 */
function csvRows(text: string): Record<string, string>[] {
  const rows: string[][] = [];
  let row: string[] = [];
  let cell = '';
  let quoted = false;
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    if (quoted) {
      if (c === '"' && text[i + 1] === '"') { cell += '"'; i++; } else if (c === '"') quoted = false; else cell += c;
    } else if (c === '"') quoted = true;
    else if (c === ',') { row.push(cell); cell = ''; } else if (c === '\n') { row.push(cell); rows.push(row); row = []; cell = ''; } else if (c !== '\r') cell += c;
  }
  // Keeps a last row that has no line break after it. When the text does end in a line break, both
  // cell and row are empty here and no blank row is added.
  if (cell !== '' || row.length) { row.push(cell); rows.push(row); }
  const [head, ...body] = rows;
  // The first row names the fields. A row shorter than the header gets empty strings, so lookups
  // by column name give text rather than undefined.
  return body.map((r) => Object.fromEntries(head.map((h, i) => [h, r[i] ?? ''])));
}

/**
 * Without the fixture the table stays empty, and the describe block that uses it is skipped.
 */
const table = csvFile ? csvRows(readFileSync(csvFile, 'utf8')) : [];
/**
 * A repeated case id would keep only its last row here; the row count checked below is taken from
 * the table itself, so it would still notice the extra row.
 */
const byId = new Map(table.map((r) => [r.case_id, r]));

/** How each row is met: the inputs it states, as this module takes them. */
type Case =
  | { id: string; kind: 'expand'; template?: string; start: number; end: number; now?: number; zone?: Zone; dialect: TemplateDialect }
  | { id: string; kind: 'forms'; archive: ChannelArchive; formIndex?: number }
  | { id: string; kind: 'xtream'; start: number; end: number };

/**
 * An archive with no source, so the address must come from the mode's own form unless a test adds
 * a source.
 */
const m3u = (mode: ChannelArchive['mode']): ChannelArchive => ({ mode, days: 3, dialect: 'm3u' });
/**
 * A one-hour programme: 1704110400 to 1704114000 in epoch seconds, the numbers that recur in the
 * expected addresses below.
 */
const noon = { start: T('2024-01-01T12:00:00Z'), end: T('2024-01-01T13:00:00Z') };
/**
 * The extra fields are spread after noon and the zero offset, so a case can replace its start, end
 * or zone. The template is left out and is taken from the table row.
 */
const r2h = (id: string, extra: Partial<{ start: number; end: number; zone: Zone }> = {}): Case => ({ id, kind: 'expand', ...noon, zone: { offsetMs: 0 }, dialect: 'r2h', ...extra });
const plus8 = { offsetMs: 8 * H };
/**
 * 04:00 UTC plus eight hours is 12:00 local, so local parts read as noon while UTC parts read as
 * 04:00.
 */
const localNoonPlus8 = { start: T('2024-01-01T04:00:00Z'), end: T('2024-01-01T05:00:00Z'), zone: plus8 };

/**
 * Each id must exist in the table, since the row is looked up by it. A case without a zone runs at
 * offset zero, and one without now uses the programme's end as the present moment.
 */
const FOLLOWED: Case[] = [
  // The M3U catchup modes' own convention.
  { id: 'IS-01', kind: 'expand', start: T('2019-11-26T22:00:32Z'), end: T('2019-11-26T23:00:32Z'), zone: { offsetMs: 0 }, dialect: 'm3u' },
  { id: 'IS-02', kind: 'expand', start: 0, end: 7200000, dialect: 'm3u' },
  { id: 'IS-03', kind: 'expand', start: 0, end: 7200000, dialect: 'm3u' },
  { id: 'IS-04', kind: 'expand', start: 0, end: H, now: 2 * H, dialect: 'm3u' },
  { id: 'IS-05', kind: 'expand', start: 0, end: H, now: 2 * H, dialect: 'm3u' },
  { id: 'IS-10', kind: 'forms', archive: m3u('shift') },
  { id: 'IS-11', kind: 'forms', archive: m3u('xc') },
  { id: 'IS-12', kind: 'forms', archive: m3u('xc') },
  { id: 'IS-13', kind: 'forms', archive: m3u('flussonic-ts') },
  // The relative form comes second for HLS: the fixed archive playlist is tried first.
  { id: 'IS-14', kind: 'forms', archive: m3u('flussonic'), formIndex: 1 },
  { id: 'IS-15', kind: 'forms', archive: m3u('flussonic'), formIndex: 1 },
  { id: 'IS-16', kind: 'forms', archive: m3u('flussonic-ts') },
  { id: 'IS-17', kind: 'forms', archive: m3u('vod') },
  // The Xtream timeshift path (a UTC panel).
  { id: 'EK-01', kind: 'xtream', start: T('2021-01-01T00:00:00Z'), end: T('2021-01-01T01:00:00Z') },
  // The second dialect, for a playlist that writes its templates in it.
  ...['RH-01', 'RH-02', 'RH-03', 'RH-04', 'RH-05', 'RH-06', 'RH-07', 'RH-08', 'RH-09', 'RH-10', 'RH-11', 'RH-12', 'RH-13', 'RH-14', 'RH-15', 'RH-16', 'RH-17', 'RH-18'].map((id) => r2h(id)),
  r2h('RH-20', { start: T('2024-01-01T12:30:00Z'), end: T('2024-01-01T13:30:00Z') }),
  r2h('RH-21', { start: T('2024-01-01T12:00:45Z'), end: T('2024-01-01T13:00:45Z') }),
  r2h('RH-22', { start: T('2024-12-15T12:00:00Z'), end: T('2024-12-15T13:00:00Z') }),
  r2h('RH-23', { start: T('2024-01-01T23:00:00Z'), end: T('2024-01-02T00:00:00Z') }),
  r2h('RH-24', { start: T('2024-01-01T12:00:00Z'), end: T('2024-01-01T12:00:00Z') }),
  r2h('RH-25', { start: T('2024-01-01T00:00:00Z'), end: T('2024-01-02T00:00:00Z') }),
  r2h('RH-26', { start: 1704110400000, end: 1704114000000 }),
  r2h('RH-27'),
  r2h('RH-28', localNoonPlus8),
  r2h('RH-29', localNoonPlus8),
  r2h('RH-30', localNoonPlus8),
  ...['RP-01', 'RP-02', 'RP-03', 'RP-04', 'RP-05', 'RP-06', 'RP-07', 'RP-08', 'RP-09', 'RP-10', 'RP-11', 'RP-12', 'RP-13'].map((id) => r2h(id)),
  r2h('RP-20', localNoonPlus8),
  r2h('RP-21', localNoonPlus8),
];

/** Rows not followed, each with the reason. */
const NOT_FOLLOWED: Record<string, string> = {
  'RH-31': 'r2h-seek-offset is an option the relay server applies, not a template placeholder',
  'RH-32': 'the relay rewrites a forwarded playseek on its side; no template for a client to fill',
  'RH-33': 'the relay rewrites a forwarded playseek on its side; no template for a client to fill',
  'NS-01': 'a library\'s own flussonic form; the catchup modes emit timeshift_rel / timeshift_abs (and the archive range form comes first)',
  'NS-02': 'seconds and epoch in the Xtream path: real panels take minutes and YYYY-MM-DD:HH-MM',
  'NS-03': '{Y}…{S} in UTC: the catchup modes write them in local time',
};

describe.skipIf(!csvFile)('the shared template table', () => {
  it('has every row either followed or set aside with a reason', () => {
    const ids = new Set([...FOLLOWED.map((c) => c.id), ...Object.keys(NOT_FOLLOWED)]);
    // A row added to the table fails here until it is listed in FOLLOWED or given a reason in
    // NOT_FOLLOWED. With the present lists that is 58 followed and 6 set aside, which makes the 64
    // expected next.
    expect([...byId.keys()].filter((id) => !ids.has(id))).toEqual([]);
    expect(table.length).toBe(64);
    expect(table.filter((r) => r.convention.startsWith('pvr.iptvsimple')).length).toBe(13);
  });

  it.each(FOLLOWED.map((c) => [c.id, c] as const))('%s', (id, c) => {
    const row = byId.get(id)!;
    if (c.kind === 'expand') {
      const template = c.template ?? row.template;
      const out = expandTemplate(template, { start: c.start, end: c.end, now: c.now ?? c.end, zone: c.zone ?? { offsetMs: 0 } }, c.dialect);
      // Rows of the second dialect give the path of the address.
      expect(out).toBe(row.expected);
    } else if (c.kind === 'forms') {
      // The forms come in the order they are to be tried, and a case checks just one: the first,
      // unless formIndex names another.
      const forms = m3uForms(c.archive, row.channel_or_stream_url);
      expect(forms[c.formIndex ?? 0].template).toBe(row.expected);
    } else {
      // The empty places in the pattern skip the labels, leaving the server, test as user and
      // password as pass.
      const [server, , user, , pass] = ['http://example.com', 'user=', 'test', 'pass=', 'password'];
      const urls = xtreamCatchupUrls({ server, user, pass }, 1, c.start, c.end, { offsetMs: 0 });
      // Chosen by form name rather than position, because the list also holds other forms and the
      // HLS one comes first.
      expect(urls.find((u) => u.form === 'xt-ts')!.url).toBe(row.expected);
    }
  });
});

// ---------- where a channel has an archive ----------

describe('channel archive', () => {
  // Only the fields named in the third column are compared. The rows tell an archive of unknown
  // length (days 0, still an archive) from none at all (null), and show 3 days assumed when a mode
  // comes without a length.
  it.each<[string, Record<string, unknown>, Partial<ChannelArchive> | null]>([
    ['Xtream stream with an archive of 3 days', { tvArchive: 3 }, { mode: 'xtream', days: 3 }],
    ['Xtream stream whose panel gives no length', { tvArchive: 0 }, { mode: 'xtream', days: 0 }],
    ['nothing at all', {}, null],
    ['catchup default with a source', { catchup: 'default', catchupSource: 'http://a/{utc}', catchupDays: '7' }, { mode: 'default', days: 7, source: 'http://a/{utc}' }],
    ['fs is the MPEG-TS flussonic', { catchup: 'fs' }, { mode: 'flussonic-ts', days: 3 }],
    ['flussonic-hls is the HLS one', { catchup: 'Flussonic-HLS' }, { mode: 'flussonic' }],
    ['the older timeshift="N" alone', { timeshift: '2' }, { mode: 'shift', days: 2 }],
    ['catchup-days beats timeshift', { catchup: 'xc', catchupDays: '5', timeshift: '2' }, { mode: 'xc', days: 5 }],
    ['a source without a mode is the whole address', { catchupSource: 'http://a/{utc}.ts' }, { mode: 'default' }],
    ['vod without a source needs guide ids', { catchup: 'vod' }, null],
    ['an unknown mode and nothing else', { catchup: 'magic' }, null],
  ])('%s', (_, fields, want) => {
    const a = channelArchive(fields);
    if (want === null) expect(a).toBeNull();
    else expect(a).toMatchObject(want);
  });

  // The flag decides first: with it off, a length of 5 still gives undefined. With it on, a length
  // of 0 stays 0, which means an archive whose length the panel does not give.
  it.each<[unknown, unknown, number | undefined]>([[1, '3', 3], ['1', 7, 7], [1, 0, 0], [0, 5, undefined], [null, '3', undefined], ['', '', undefined]])(
    'tv_archive %j, tv_archive_duration %j gives %j days',
    (on, days, want) => expect(xtreamArchiveDays(on, days)).toBe(want),
  );

  it('marks a past programme inside the window, and a current one as restartable', () => {
    const now = T('2027-01-04T12:00:00Z');
    // A window of two days. The programme of two hours ago fits, and the one of three days ago
    // does not.
    const span = 2 * 86400000;
    expect(inArchive({ start: now - 2 * H, stop: now - H }, now, span)).toBe(true);
    expect(inArchive({ start: now - 3 * 86400000, stop: now - 3 * 86400000 + H }, now, span)).toBe(false);
    // The programme is still running, so it is not yet in the archive; the same one is accepted by
    // canRestart below, which in turn refuses one that has not started.
    expect(inArchive({ start: now - H, stop: now + H }, now, span)).toBe(false);
    expect(inArchive({ start: now - 2 * H, stop: now - H }, now, 0)).toBe(false);
    expect(canRestart({ start: now - H, stop: now + H }, now, span)).toBe(true);
    expect(canRestart({ start: now + H, stop: now + 2 * H }, now, span)).toBe(false);
  });

  it('chooses the dialect per playlist from its templates', () => {
    expect(channelArchive({ catchup: 'append', catchupSource: '?playseek=${(b)yyyyMMddHHmmss}' }, 'r2h')).toMatchObject({ dialect: 'r2h' });
    expect(templateDialect(['http://a/{utc}-{duration}.m3u8', '?utc={utc}&lutc={lutc}'])).toBe('m3u');
    // One template in the second dialect settles it for the whole list, although the first could
    // belong to either.
    expect(templateDialect(['http://a/{utc}', '?playseek=${(b)yyyyMMddHHmmss}-${(e)yyyyMMddHHmmss}'])).toBe('r2h');
    expect(templateDialect(['http://a/?s=${(b)yyyyMMdd|UTC}'])).toBe('r2h');
    // The same template reads differently in each dialect.
    const t = { ...noon, now: noon.end, zone: { offsetMs: 0 } };
    expect(expandTemplate('/s/{utc}', t, 'm3u')).toBe('/s/1704110400');
    // In this dialect the same placeholder gives an ISO time with milliseconds instead of epoch
    // seconds, so a wrong dialect would yield a plausible but different address.
    expect(expandTemplate('/s/{utc}', t, 'r2h')).toBe('/s/2024-01-01T12:00:00.000Z');
  });
});

// ---------- placeholders, modes, zones ----------

describe('placeholders of the catchup modes', () => {
  const start = T('2026-03-06T21:55:00Z');
  const end = T('2026-03-06T22:40:00Z');
  const now = T('2026-03-07T01:00:00Z');
  // The programme lasts 45 minutes, hence duration 2700 and, divided by 60, 45. Now is 3 hours 5
  // minutes after the start, hence offset 11100 seconds or 185 minutes. The zone is far from UTC
  // so that local and UTC placeholders cannot give the same text.
  const t = { start, end, now, zone: { name: 'Pacific/Auckland' } };
  // No dialect is passed, so these rows also fix the default. The form {utc:...} stays in UTC
  // despite the Auckland zone, and an unknown placeholder is left as written.
  it.each<[string, string]>([
    ['{utc}', String(start / 1000)],
    ['${start}', String(start / 1000)],
    ['{start}', String(start / 1000)],
    ['{utcend}', String(end / 1000)],
    ['${end}', String(end / 1000)],
    ['{end}', String(end / 1000)],
    ['{lutc}', String(now / 1000)],
    ['${timestamp}', String(now / 1000)],
    ['{timestamp}', String(now / 1000)],
    ['{duration}', '2700'],
    ['{duration:60}', '45'],
    ['{offset:60}', '185'],
    ['{offset}', '11100'],
    // Local parts in the zone given: 10:55 on 7 March in Auckland (summer time, +13).
    ['{Y}{m}{d}{H}{M}{S}', '20260307105500'],
    ['{utc:Y-m-d H:M}', '2026-03-06 21:55'],
    ['{unknown}', '{unknown}'],
  ])('%s', (template, want) => expect(expandTemplate(template, t)).toBe(want));

  it('fills the address of each mode from a live address', () => {
    // Now is an hour after the end, 14:00 UTC or 1704117600, which makes the start 7200 seconds
    // ago. UTC_Z is declared further down, but this callback runs after the whole module has been
    // evaluated.
    const times = { ...noon, now: noon.end + H, zone: UTC_Z };
    const urls = (archive: ChannelArchive, live: string) => m3uCatchupUrls(archive, live, times).map((u) => u.url);
    // The source begins with & but the live address has no query, so the form with ? is tried
    // first and the literal joining second.
    expect(urls({ ...m3u('append'), source: '&cutv={Y}-{m}-{d}T{H}:{M}:{S}' }, 'http://s/live/c.ts')).toEqual([
      'http://s/live/c.ts?cutv=2024-01-01T12:00:00', 'http://s/live/c.ts&cutv=2024-01-01T12:00:00',
    ]);
    expect(urls({ ...m3u('append'), source: '?utc=${start}&lutc=${timestamp}' }, 'http://s/c.m3u8')).toEqual(['http://s/c.m3u8?utc=1704110400&lutc=1704117600']);
    // The live address already has a query, so the times are joined with & and the token is kept.
    expect(urls(m3u('shift'), 'http://s/c.m3u8?token=a')).toEqual(['http://s/c.m3u8?token=a&utc=1704110400&lutc=1704117600']);
    // Default mode without a source falls back to the same two parameters as shift.
    expect(urls(m3u('default'), 'http://s/c.m3u8')).toEqual(['http://s/c.m3u8?utc=1704110400&lutc=1704117600']);
    // With a source, default mode takes it as the whole address; the live address adds nothing.
    expect(urls({ ...m3u('default'), source: 'http://ch/151/archive-{utc}-{duration}.m3u8?token=t' }, 'http://ch/151/index.m3u8?token=t')).toEqual([
      'http://ch/151/archive-1704110400-3600.m3u8?token=t',
    ]);
    // The fixed archive playlist carries start and duration, the second form the seconds back from
    // now. Both keep the token from the live address.
    expect(urls(m3u('flussonic'), 'http://ch/151/index.m3u8?token=t')).toEqual([
      'http://ch/151/index-1704110400-3600.m3u8?token=t', 'http://ch/151/timeshift_rel-7200.m3u8?token=t',
    ]);
    expect(urls(m3u('flussonic-ts'), 'http://ch/151/mpegts?token=t')).toEqual(['http://ch/151/timeshift_abs-1704110400.ts?token=t']);
    // The live path is taken apart into user, password and stream, and the length is written in
    // minutes: 60, not 3600. The user's @ stays as it was.
    expect(urls(m3u('xc'), 'http://p:8080/live/u@x/pw/7.m3u8')).toEqual([
      'http://p:8080/timeshift/u@x/pw/60/2024-01-01:12-00/7.m3u8', 'http://p:8080/timeshift/u@x/pw/60/2024-01-01:12-00/7.ts',
    ]);
    // A path that does not have the Xtream shape gives no address at all, and so does vod without
    // a source on the next line.
    expect(urls(m3u('xc'), 'http://p/not/an/xtream/address/at/all.m3u8')).toEqual([]);
    expect(urls(m3u('vod'), 'plugin://x')).toEqual([]);
  });
});

const UTC_Z: Zone = { offsetMs: 0 };

describe('zones', () => {
  // The Berlin and New York rows sit on both sides of a clock change, so the offset must be worked
  // out for the instant asked about and not once per zone. An unknown name counts as UTC instead
  // of failing.
  it.each<[string, string, number]>([
    ['Europe/Berlin', '2026-03-29T00:59:59Z', 1],
    ['Europe/Berlin', '2026-03-29T01:00:00Z', 2],
    ['Europe/Berlin', '2026-10-25T00:59:59Z', 2],
    ['Europe/Berlin', '2026-10-25T01:00:00Z', 1],
    ['America/New_York', '2026-03-08T06:59:00Z', -5],
    ['America/New_York', '2026-03-08T07:00:00Z', -4],
    ['Asia/Kolkata', '2026-01-04T12:00:00Z', 5.5],
    ['Asia/Kathmandu', '2026-01-04T12:00:00Z', 5.75],
    ['Australia/Adelaide', '2026-01-04T12:00:00Z', 10.5],
    ['America/St_Johns', '2026-01-04T12:00:00Z', -3.5],
    ['Pacific/Chatham', '2026-01-04T12:00:00Z', 13.75],
    ['UTC', '2026-06-01T00:00:00Z', 0],
    ['Nowhere/Unknown', '2026-06-01T00:00:00Z', 0],
  ])('%s at %s is %s h', (name, at, hours) => expect(zoneOffsetMs({ name }, T(at))).toBe(hours * H));

  it('writes the Xtream start in the panel\'s zone, across summer time and in fractional zones', () => {
    // The server ends in a slash, and the expected addresses still have a single one before
    // timeshift.
    const acc = { server: 'http://p:8080/', user: 'u', pass: 'p' };
    const url = (start: string, end: string, zone: Zone) => xtreamCatchupUrls(acc, 9, T(start), T(end), zone)[0].url;
    expect(url('2026-03-29T00:30:00Z', '2026-03-29T01:30:00Z', { name: 'Europe/Berlin' })).toBe('http://p:8080/timeshift/u/p/60/2026-03-29:01-30/9.m3u8');
    // An hour after the previous start the local clock has moved two hours, from 01:30 to 03:30,
    // because 02:00 to 03:00 is skipped that night. The length stays 60, as it is taken from the
    // instants and not from the local clock.
    expect(url('2026-03-29T01:30:00Z', '2026-03-29T02:30:00Z', { name: 'Europe/Berlin' })).toBe('http://p:8080/timeshift/u/p/60/2026-03-29:03-30/9.m3u8');
    expect(url('2026-10-25T00:30:00Z', '2026-10-25T01:15:00Z', { name: 'Europe/Berlin' })).toBe('http://p:8080/timeshift/u/p/45/2026-10-25:02-30/9.m3u8');
    // In the repeated autumn hour 00:30 UTC at +2 and 01:30 UTC at +1 are both 02:30 local, so
    // these two programmes get the same address.
    expect(url('2026-10-25T01:30:00Z', '2026-10-25T02:15:00Z', { name: 'Europe/Berlin' })).toBe('http://p:8080/timeshift/u/p/45/2026-10-25:02-30/9.m3u8');
    // 18:40 UTC plus 5:45 is 00:25 on the next day, so the date has to move with the zone too.
    expect(url('2026-01-04T18:40:00Z', '2026-01-04T19:10:00Z', { name: 'Asia/Kathmandu' })).toBe('http://p:8080/timeshift/u/p/30/2026-01-05:00-25/9.m3u8');
    // A start with seconds asks from its minute, for long enough to reach the end.
    expect(url('2026-01-04T18:40:30Z', '2026-01-04T19:10:00Z', UTC_Z)).toBe('http://p:8080/timeshift/u/p/30/2026-01-04:18-40/9.m3u8');
  });

  it('gives the older timeshift.php form with its fields encoded', () => {
    const urls = xtreamCatchupUrls({ server: 'http://p', user: 'a b', pass: 'p&w' }, 553959, T('2025-03-30T19:55:00Z'), T('2025-03-30T20:40:00Z'), UTC_Z);
    expect(urls.map((u) => u.form)).toEqual(['xt-hls', 'xt-ts', 'xt-php']);
    // Here the fields are query values, so the colon in the start becomes %3A and the & in the
    // password %26, which would otherwise begin a new parameter.
    expect(urls[2].url).toBe('http://p/streaming/timeshift.php?username=a%20b&password=p%26w&stream=553959&start=2025-03-30%3A19-55&duration=45');
  });

  // Without a usable zone name the offset is the panel's clock minus the reference time, rounded:
  // 07:31:10 against 02:00 gives 5.5 hours, and 21:04 the evening before gives -5. The 5.75 row
  // shows that rounding to half hours would be too coarse.
  it.each<[string, unknown, number, Zone]>([
    ['a zone name the host knows', { timezone: 'Europe/Berlin', time_now: '2027-01-04 03:00:00' }, T('2027-01-04T02:00:00Z'), { name: 'Europe/Berlin' }],
    ['an unknown name: the clock difference', { timezone: 'Mars/Olympus', time_now: '2027-01-04 07:31:10' }, T('2027-01-04T02:00:00Z'), { offsetMs: 5.5 * H }],
    ['a device clock a few minutes off', { time_now: '2027-01-03 21:04:00' }, T('2027-01-04T02:00:00Z'), { offsetMs: -5 * H }],
    ['a stored reply: its own timestamp, not the device clock', { timezone: 'Mars/Olympus', time_now: '2027-01-01 05:45:00', timestamp_now: Date.UTC(2027, 0, 1) / 1000 }, T('2027-01-04T02:00:00Z'), { offsetMs: 5.75 * H }],
    ['nothing readable', { timezone: '', time_now: 'soon' }, 0, { offsetMs: 0 }],
    ['no server_info at all', null, 0, { offsetMs: 0 }],
  ])('panel zone from %s', (_, info, now, want) => expect(panelZone(info, now)).toEqual(want));

  it('reads wall clocks in a fixed offset', () => {
    // 23:30 plus 5:30 is 05:00 on the next day. The parts are zero-padded strings, ready to be put
    // into an address.
    expect(wallClock(T('2026-01-01T23:30:00Z'), { offsetMs: 5.5 * H })).toEqual({ Y: '2026', m: '01', d: '02', H: '05', M: '00', S: '00' });
  });
});

describe('the panel\'s listings', () => {
  it('reads the programmes it keeps from get_simple_data_table', () => {
    const reply = {
      epg_listings: [
        { start_timestamp: '1768172400', stop_timestamp: '1768173900', has_archive: 1 },
        { start_timestamp: '1768173900', stop_timestamp: '1768175000', has_archive: 0 },
        { start_timestamp: 1768175000, has_archive: '1' },
        null,
      ],
    };
    // Starts come back in milliseconds, from seconds given as text or number. The entry with
    // has_archive 0 and the null are passed over, while the one without a stop time is kept, as
    // only its start is needed.
    expect([...archivedStarts(reply)]).toEqual([1768172400000, 1768175000000]);
    expect(unknownAction(reply)).toBe(false);
    // Panels that do not know the action answer an empty list or an error object.
    expect(unknownAction([])).toBe(true);
    expect(unknownAction({ user_info: { auth: 0 } })).toBe(true);
    // An empty epg_listings still shows that the panel knows the action and simply has no
    // programmes, unlike the bare empty list above.
    expect(unknownAction({ epg_listings: [] })).toBe(false);
  });
});
