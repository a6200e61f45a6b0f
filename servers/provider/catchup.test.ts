/*
 * Checks catch-up from two sides. The first group sends requests straight into an in-memory app
 * and checks zone handling, redirects, playlists and refusals. The second starts a listening
 * server, because the probe goes out through the real HTTP client. Both use the same seed, clock
 * and zone, so channels picked from the in-memory catalogue are also valid ids on the listening
 * server. Programme times come from the catalogue's own guide, since the routes refuse a start
 * that does not match a programme.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { createProviderApp } from './app';
import { panelStart } from './catchup';
import { DEMO_ACCOUNT, startProvider, type ProviderListening } from './server';
import { channelArchive, expandTemplate, panelZone, xtreamCatchupUrls, type Zone } from '../../src/guide/catchup-core';
import { createCatchupProbe, providerKey, CATCHUP_FORMS_KEY } from '../../src/guide/catchup-probe';
import { httpRequest } from '../../src/platform/http';
import { parseM3U } from '../../src/data/m3u-parse-module';

const NOW = Date.UTC(2027, 0, 4, 2, 0, 0);
/**
 * Kolkata is 5 h 30 min ahead of UTC with no summer time, so 02:00 UTC at NOW reads 07:30 on the
 * panel's clock.
 */
const ZONE = 'Asia/Kolkata';
const ORIGIN = 'http://127.0.0.1:9999';
const { username: U, password: P } = DEMO_ACCOUNT;
const app = createProviderApp({ seed: 7, now: () => NOW, timezone: ZONE });
const archived = app.catalogue.live.filter((s) => Number(s.tv_archive) === 1);
/**
 * Radio is left out because liveEpg gives it an empty guide, and pastProgramme reads the first
 * entry without a check.
 */
const plain = app.catalogue.live.find((s) => Number(s.tv_archive) !== 1 && s.stream_type !== 'radio_streams')!;

/** A programme of a channel that ended a few hours before now. */
function pastProgramme(id: string, hoursBack = 5) {
  // Asks for the one programme on air at that moment. The longest length in channelSchedule is two
  // hours, so with the default of five hours back it ended at least three hours before NOW.
  const p = app.catalogue.epg(id, NOW - hoursBack * 3600000, 1)[0];
  return { start: Number(p.start_timestamp) * 1000, end: Number(p.stop_timestamp) * 1000 };
}

const get = (path: string) => app.request(`${ORIGIN}${path}`);

describe('catch-up of the provider stand-in', () => {
  it('flags some channels with an archive of some days, in both shapes panels send', () => {
    expect(archived.length).toBeGreaterThan(5);
    expect(archived.every((s) => Number(s.tv_archive_duration) > 0)).toBe(true);
  });

  it('runs in its own zone and says so in server_info', async () => {
    const body = (await (await get(`/player_api.php?username=${U}&password=${P}`)).json()) as any;
    expect(body.server_info.timezone).toBe(ZONE);
    expect(body.server_info.time_now).toBe('2027-01-04 07:30:00');
  });

  it('reads a start in the panel zone', () => {
    expect(panelStart('2027-01-04:07-30', ZONE)).toBe(NOW);
    // Berlin's clocks jump from 02:00 to 03:00 that night, so 03:30 is already summer time, two
    // hours ahead: 01:30 UTC.
    expect(panelStart('2026-03-29:03-30', 'Europe/Berlin')).toBe(Date.UTC(2026, 2, 29, 1, 30));
    // This one needs the second round in panelStart. Taken as UTC, 01:30 falls after the autumn
    // change, so round one subtracts one hour and gives 00:30. That instant is still in summer
    // time, so round two subtracts two hours and lands on 23:30 the day before.
    expect(panelStart('2026-10-25:01-30', 'Europe/Berlin')).toBe(Date.UTC(2026, 9, 24, 23, 30));
    expect(panelStart('yesterday', ZONE)).toBeNull();
  });

  it('serves the MPEG-TS timeshift path and timeshift.php as a recording of the programme, and fails the HLS path', async () => {
    const s = archived[0];
    const id = String(s.stream_id);
    const prog = pastProgramme(id);
    const zone: Zone = { name: ZONE };
    // The unpacking relies on the order of the returned forms: HLS path, MPEG-TS path,
    // timeshift.php.
    const [hls, ts, php] = xtreamCatchupUrls({ server: ORIGIN, user: U, pass: P }, id, prog.start, prog.end, zone);
    expect((await app.request(hls.url)).status).toBe(500);
    for (const form of [ts, php]) {
      const res = await app.request(form.url);
      expect(res.status).toBe(302);
      const playlist = await app.request(res.headers.get('location')!);
      expect(playlist.status).toBe(200);
      const text = await playlist.text();
      expect(text).toContain('#EXT-X-ENDLIST');
      const seconds = text.split('\n').filter((l) => l.startsWith('#EXTINF:')).reduce((n, l) => n + parseFloat(l.slice(8)), 0);
      // The playlist may run longer than the programme, because the segment count is rounded up.
      expect(seconds).toBeGreaterThanOrEqual((prog.end - prog.start) / 1000);
      const seg = await app.request(new URL('s0.ts', res.headers.get('location')!).toString());
      expect(seg.status).toBe(200);
      expect(seg.headers.get('content-type')).toBe('video/mp2t');
    }
  });

  it.each<[string, (id: string) => string]>([
    ['a start written in UTC instead of the panel zone', (id) => {
      const p = pastProgramme(id);
      // Entry 1 is the MPEG-TS form; the HLS form would answer 500 whatever the start. Read in the
      // panel's zone, the UTC text means 5 h 30 min earlier. That misses a programme start unless
      // the length divides 330 minutes, as 30 does (11 programmes), so the case depends on the
      // first archived channel's length.
      return xtreamCatchupUrls({ server: ORIGIN, user: U, pass: P }, id, p.start, p.end, { offsetMs: 0 })[1].url;
    }],
    ['a start older than the archive', (id) => {
      // Eight days back lies outside an archive of seven days or less.
      const p = pastProgramme(id, 24 * 8);
      return xtreamCatchupUrls({ server: ORIGIN, user: U, pass: P }, id, p.start, p.end, { name: ZONE })[1].url;
    }],
    ['a channel without an archive', () => {
      const id = String(plain.stream_id);
      // The programme is real, so the missing archive is what gets the request refused.
      const p = pastProgramme(id);
      return xtreamCatchupUrls({ server: ORIGIN, user: U, pass: P }, id, p.start, p.end, { name: ZONE })[1].url;
    }],
    ['a wrong password', (id) => {
      const p = pastProgramme(id);
      return xtreamCatchupUrls({ server: ORIGIN, user: U, pass: 'nope' }, id, p.start, p.end, { name: ZONE })[1].url;
    }],
  ])('refuses %s', async (_, url) => {
    const res = await app.request(url(String(archived[0].stream_id)));
    expect([401, 404]).toContain(res.status);
  });

  it('names an archive address in the M3U export that the catchup default mode fills', async () => {
    const text = await (await get(`/get.php?username=${U}&password=${P}&type=m3u_plus&output=ts`)).text();
    const channels = parseM3U(text).channels.filter((c) => c.catchup);
    expect(channels.length).toBe(archived.length);
    const ch = channels[0];
    const archive = channelArchive(ch)!;
    expect(archive).toMatchObject({ mode: 'default', days: Number(archived[0].tv_archive_duration) });
    const id = String(archived[0].stream_id);
    const prog = pastProgramme(id);
    // The archive route takes epoch seconds, so no panel zone is needed here. It rounds outward to
    // whole minutes: a 1800-second programme starting at 10:00:40 becomes 31 minutes from 10:00.
    const res = await app.request(expandTemplate(archive.source!, { start: prog.start, end: prog.end, now: NOW, zone: { offsetMs: 0 } }));
    expect(res.status).toBe(302);
    expect((await app.request(res.headers.get('location')!)).status).toBe(200);
  });
});

describe('the variant probe against the stand-in', () => {
  let provider: ProviderListening;
  beforeAll(async () => {
    // Port 0 lets the system choose a free port; the address is then read from provider.url.
    provider = await startProvider({ port: 0, seed: 7, timezone: ZONE, now: () => NOW });
  });
  afterAll(async () => {
    await provider.close();
  });

  it('tries the forms in order, takes the one that answers, remembers it and asks it first next time; no credentials in its log', async () => {
    const lines: string[] = [];
    const store = new Map<string, string>();
    const kv = { getItem: (k: string) => store.get(k) ?? null, setItem: (k: string, v: string) => (store.set(k, v), true), removeItem: (k: string) => void store.delete(k) };
    const asked: string[] = [];
    const request = (url: string, opts: Parameters<typeof httpRequest>[1]) => {
      asked.push(url);
      return httpRequest(url, opts);
    };
    // Console output is collected rather than printed, so the log can be searched for credentials
    // afterwards.
    const spies = (['log', 'info', 'warn', 'error', 'debug'] as const).map((k) => vi.spyOn(console, k).mockImplementation((...a: unknown[]) => void lines.push(a.join(' '))));
    try {
      const login = (await (await fetch(`${provider.url}/player_api.php?username=${U}&password=${P}`)).json()) as any;
      const zone = panelZone(login.server_info, NOW);
      expect(zone).toEqual({ name: ZONE });
      const id = String(archived[1].stream_id);
      const prog = pastProgramme(id);
      const key = providerKey(provider.url, U);
      const probe = createCatchupProbe({ request, store: kv, log: (t) => console.info(t) });
      const candidates = xtreamCatchupUrls({ server: provider.url, user: U, pass: P }, id, prog.start, prog.end, zone);
      const first = await probe.pick(key, candidates);
      expect(first?.form).toBe('xt-ts');
      // HLS fails with 500 and MPEG-TS answers, so timeshift.php is not asked.
      expect(asked.map((u) => candidates.find((c) => c.url === u)?.form)).toEqual(['xt-hls', 'xt-ts']);
      expect(probe.remembered(key)).toBe('xt-ts');
      expect(store.get(CATCHUP_FORMS_KEY)).not.toContain(U);

      // A new probe (the next start of the app) reads the stored form and asks it alone.
      asked.length = 0;
      const again = createCatchupProbe({ request, store: kv, log: (t) => console.info(t) });
      expect((await again.pick(key, candidates))?.form).toBe('xt-ts');
      expect(asked.length).toBe(1);

      // No form answers for a channel without an archive: nothing is picked, the live stream is never asked.
      asked.length = 0;
      const none = xtreamCatchupUrls({ server: provider.url, user: U, pass: P }, String(plain.stream_id), prog.start, prog.end, zone);
      expect(await again.pick(key, none)).toBeNull();
      // The remembered form fails too, so the probe goes on through all three.
      expect(asked.length).toBe(3);
      expect(asked.some((u) => u.includes('/live/'))).toBe(false);
    } finally {
      // Restored even when an expectation fails, so later tests keep a working console.
      spies.forEach((s) => s.mockRestore());
    }
    // Without this, an empty log would pass the loop below with nothing checked.
    expect(lines.length).toBeGreaterThan(0);
    for (const l of lines) {
      expect(l).not.toContain(P);
      expect(l).not.toContain(`/${U}/`);
      expect(l).not.toContain('http');
    }
  });

  it('gives up on a form that does not answer in time', async () => {
    const probe = createCatchupProbe({
      // This request settles only when its signal aborts, so the probe's 10 ms limit has to end
      // it.
      request: (url, opts) => new Promise((_, reject) => opts.signal?.addEventListener('abort', () => reject(Object.assign(new Error('t'), { name: 'TimeoutError' })))),
      timeoutMs: 10,
      log: () => {},
    });
    const ctl = new AbortController();
    // A later abort from the caller, at 30 ms, bounds the wait if the probe passes that signal on.
    setTimeout(() => ctl.abort(), 30);
    expect(await probe.pick('k', [{ form: 'a', url: 'http://127.0.0.1:9/a' }], ctl.signal)).toBeNull();
  });
});
