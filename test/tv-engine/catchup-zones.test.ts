// Catch-up addresses carry the start in the panel's zone, read from the engine's own zone data:
// the oldest TV engine must give the same offsets, summer-time edges and fractional zones included.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { build } from 'esbuild';
import { resolve } from 'node:path';
import type { CdpBrowser } from '../browser/cdp';
import { launchEngine } from './engines';

/**
 * Milliseconds in an hour: the table's 5.75 hours become 20,700,000 ms.
 */
const H = 3600000;
/**
 * Zone, UTC instant and expected hours ahead of UTC. The first two rows lie one second apart
 * across Berlin's spring change at 01:00Z, so the offset must go from 1 to 2 exactly there.
 * Adelaide's 10.5 is its summer time; its standard offset is 9.5.
 */
const CASES: Array<[string, string, number]> = [
  ['Europe/Berlin', '2026-03-29T00:59:59Z', 1],
  ['Europe/Berlin', '2026-03-29T01:00:00Z', 2],
  ['Europe/Berlin', '2026-10-25T01:00:00Z', 1],
  ['America/New_York', '2026-03-08T07:00:00Z', -4],
  ['Asia/Kolkata', '2026-01-04T12:00:00Z', 5.5],
  ['Asia/Kathmandu', '2026-01-04T12:00:00Z', 5.75],
  ['Australia/Adelaide', '2026-01-04T12:00:00Z', 10.5],
  ['America/St_Johns', '2026-01-04T12:00:00Z', -3.5],
  ['Europe/London', '2026-01-04T00:00:00Z', 0],
];

describe('tv-engine: catch-up zones in Chromium 64', () => {
  let engine: CdpBrowser;
  let code: string;
  beforeAll(async () => {
    // The module is bundled in memory as a script that defines the global `CatchupCore`, with
    // syntax lowered for the old engine, so it can be evaluated in a blank page without the app.
    const [e, out] = await Promise.all([
      launchEngine('chromium-64'),
      build({ entryPoints: [resolve(__dirname, '../../src/guide/catchup-core.ts')], bundle: true, write: false, format: 'iife', globalName: 'CatchupCore', target: 'chrome64' }),
    ]);
    engine = e;
    code = out.outputFiles[0].text;
  });
  afterAll(async () => {
    await engine?.close();
  });

  it('gives each zone\'s offset and the Xtream start text as the current engine does', async () => {
    const page = await engine.newPage();
    // Everything after the bundle is text run in the page: the cases are written in as JSON, and
    // the result comes back as one JSON string.
    const expression = `${code};JSON.stringify({
      offsets: ${JSON.stringify(CASES)}.map(function (c) { return CatchupCore.zoneOffsetMs({ name: c[0] }, Date.parse(c[1])); }),
      start: CatchupCore.xtreamCatchupUrls({ server: 'http://p', user: 'u', pass: 'p' }, 9, Date.parse('2026-03-29T01:30:00Z'), Date.parse('2026-03-29T02:30:00Z'), { name: 'Europe/Berlin' })[0].url,
      midnight: CatchupCore.wallClock(Date.parse('2026-01-03T23:00:00Z'), { name: 'Europe/Berlin' }),
      known: [CatchupCore.knownZone('Asia/Kolkata'), CatchupCore.knownZone('Mars/Olympus')]
    })`;
    const got = JSON.parse(await page.evaluate(expression));
    expect(got.offsets).toEqual(CASES.map((c) => c[2] * H));
    // 01:30Z is half an hour after the change, so Berlin's clock shows 03:30; the winter offset
    // would give 02:30. The 60 is the length in minutes.
    expect(got.start).toBe('http://p/timeshift/u/p/60/2026-03-29:03-30/9.m3u8');
    // 23:00Z is already midnight of the 4th in Berlin: the day must move on and the hour must read
    // 00, not 24.
    expect(got.midnight).toEqual({ Y: '2026', m: '01', d: '04', H: '00', M: '00', S: '00' });
    expect(got.known).toEqual([true, false]);
  });
});
