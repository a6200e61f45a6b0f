/*
 * Pins down how written guide times, offsets and hour shifts turn into milliseconds. Times are
 * checked first against a shared table of values, then against hand-picked cases for offsets,
 * zones and clock changes, with results compared as UTC text. A further test runs one sequence of
 * times through long-lived readers and expects what the one-off parser gives for each. The last
 * group covers shifts given in hours, and which of the channel's and the header's value wins.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { channelShiftMs, parseOffset, parseShiftHours, parseXmltvTime, timeReader, type GuideZone } from './xmltv-time-core';

/**
 * Three levels up from this folder is outside the package, so moving this file breaks the path.
 */
const fixtures = resolve(__dirname, '../../../shared/fixtures/guide/xmltv');
/**
 * Null passes through so a refused time can be compared as such; a NaN would make `toISOString`
 * throw and fail the test.
 */
const iso = (ms: number | null) => (ms === null ? null : new Date(ms).toISOString());

describe('XMLTV times', () => {
  it('reads every value of the real time table to its UTC result', () => {
    // The trim keeps a final line break from becoming an empty row, and the slice drops the
    // heading row.
    const rows = readFileSync(resolve(fixtures, 'jellyfin-xmltv.date-parse-cases.csv'), 'utf8').trim().split('\n').slice(1);
    // Without this, a table with no rows would pass, as the loop would check nothing.
    expect(rows.length).toBeGreaterThan(10);
    for (const row of rows) {
      const [value, expected] = row.split(',');
      // The expected time goes through `Date` too, so both sides have the same form, milliseconds
      // included.
      const want = expected.startsWith('null') ? null : new Date(Date.parse(expected)).toISOString();
      // The input is compared along with the result so that a failure shows which row it came
      // from.
      expect([value, iso(parseXmltvTime(value))]).toEqual([value, want]);
    }
  });

  const london: GuideZone = { name: 'Europe/London' };
  const newYork: GuideZone = { name: 'America/New_York' };
  // An offset is subtracted to reach UTC: 20:30 at +0530 is 15:00, and 20:30 at -0500 is 01:30 the
  // next day.
  it.each<[string, GuideZone | undefined, string | null]>([
    ['20240315203000 +0000', undefined, '2024-03-15T20:30:00.000Z'],
    ['20240315203000 -0500', undefined, '2024-03-16T01:30:00.000Z'],
    ['20240315203000 +0300', undefined, '2024-03-15T17:30:00.000Z'],
    ['20240315203000 +0530', undefined, '2024-03-15T15:00:00.000Z'],
    ['20240315203000 -0930', undefined, '2024-03-16T06:00:00.000Z'],
    ['20240315203000+0100', undefined, '2024-03-15T19:30:00.000Z'],
    ['20010829000500 BST', undefined, '2001-08-28T23:05:00.000Z'],
    ['20240315203000 EST', undefined, '2024-03-16T01:30:00.000Z'],
    ['200006031633', undefined, '2000-06-03T16:33:00.000Z'],
    ['20240315203000.500 +0000', undefined, '2024-03-15T20:30:00.000Z'],
    // An explicit offset wins over the guide's zone.
    ['20240701120000 +0000', london, '2024-07-01T12:00:00.000Z'],
    // Without an offset: the guide's zone, fixed or named with its summer time.
    ['20240315203000', { offsetMs: 2 * 3600000 }, '2024-03-15T18:30:00.000Z'],
    ['20240115120000', london, '2024-01-15T12:00:00.000Z'],
    ['20240715120000', london, '2024-07-15T11:00:00.000Z'],
    // DST edges in London (31 March 2024 01:00 → 02:00, 27 October 2024 02:00 → 01:00).
    ['20240331005959', london, '2024-03-31T00:59:59.000Z'],
    ['20240331013000', london, '2024-03-31T01:30:00.000Z'], // never happened: read with the winter offset
    ['20240331020000', london, '2024-03-31T01:00:00.000Z'],
    ['20241027003000', london, '2024-10-26T23:30:00.000Z'],
    ['20241027013000', london, '2024-10-27T00:30:00.000Z'], // written twice: the first one
    ['20241027020000', london, '2024-10-27T02:00:00.000Z'],
    // New York (10 March 2024 02:00 → 03:00, 3 November 2024 02:00 → 01:00).
    ['20240310023000', newYork, '2024-03-10T07:30:00.000Z'],
    ['20240310030000', newYork, '2024-03-10T07:00:00.000Z'],
    ['20241103013000', newYork, '2024-11-03T05:30:00.000Z'],
    ['20241103020000', newYork, '2024-11-03T07:00:00.000Z'],
    // A zone name the host does not know reads as UTC.
    ['20240315203000', { name: 'Not/AZone' }, '2024-03-15T20:30:00.000Z'],
    // Not times.
    ['', undefined, null],
    ['tomorrow', undefined, null],
    ['20241301000000 +0000', undefined, null],
    ['20240231000000 +0000', undefined, null],
    ['20240101250000 +0000', undefined, null],
  ])('%s in %j → %s', (text, zone, want) => {
    expect(iso(parseXmltvTime(text, zone))).toBe(want);
  });

  // Undefined means no offset could be read, which differs from an offset of 0 as "gmt" gives.
  // "+0190" is refused for its 90 minutes.
  it.each<[string, number | undefined]>([
    ['+0100', 3600000], ['-0001', -60000], ['+0010', 600000], ['-0500', -18000000], ['+000', undefined], ['+0', undefined],
    ['0', undefined], ['', undefined], ['+0190', undefined], ['gmt', 0],
  ])('offset %j → %j', (text, want) => {
    expect(parseOffset(text)).toBe(want);
  });

  it('reads a run of times with one reader, whole or in place within longer text, as each alone', () => {
    // Dates repeat from one time to the next, change by a day, a month, a year, and come back.
    const times = ['20240229235900 +0000', '20240301000000 +0000', '20240301063000', '20240229120000', '20241231235959 -0100',
      '20250101000000', '20250101000000 +0530', '0099123100', '00991231', '2024030', '20240301 +0100', '20240230000000', '', '2024'];
    // Both readers live through the whole loop, so anything kept from an earlier time, even a
    // refused one, would show up as a wrong later result.
    const whole = timeReader();
    const inPlace = timeReader();
    for (const t of times) {
      const want = iso(parseXmltvTime(t));
      // Digits and an offset next to the part read must not be taken into it.
      const s = `start="${t}" stop="20991231235959 +0900"`;
      // The value starts at 7, the length of `start="`, and the end position is exclusive.
      expect([t, iso(whole(t)), iso(inPlace(s, 7, 7 + t.length))]).toEqual([t, want, want]);
    }
    // Positions 1 to 13 hold "200001011200", so the time is 12:00 and the digits after it must not
    // count as seconds.
    expect(iso(inPlace('x200001011200009', 1, 13))).toBe('2000-01-01T12:00:00.000Z');
    expect(whole(undefined as unknown as string)).toBeNull();
  });
});

describe('tvg-shift', () => {
  // A comma works as the decimal mark: "1,5" is 1.5 × 3600000 = 5400000. Unreadable text and "30"
  // both give no shift.
  it.each<[unknown, number]>([
    ['-4.5', -4.5 * 3600000], ['2', 7200000], ['+1', 3600000], ['1,5', 5400000], [-3.5, -3.5 * 3600000], ['', 0], ['abc', 0], ['30', 0], [undefined, 0],
  ])('%j hours → %j ms', (v, want) => {
    expect(parseShiftHours(v)).toBe(want);
  });

  // The channel's own "0" counts as a value and overrides the header's "2", while an empty one
  // falls back to the header.
  it.each<[unknown, unknown, number]>([
    [undefined, '-4.5', -4.5 * 3600000],
    ['-3.5', '-4.5', -3.5 * 3600000],
    ['0', '2', 0],
    ['', '2', 7200000],
    [undefined, undefined, 0],
  ])('channel %j over header %j → %j', (own, header, want) => {
    expect(channelShiftMs(own, header)).toBe(want);
  });
});
