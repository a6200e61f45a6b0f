/*
 * Feeds hand-made listing entries to the guide's selection, timing and decoding functions and
 * compares what comes back. No page or running clock is involved, as each check passes its own
 * moment as an argument. Listing times are built in seconds, the unit the entries carry, and are
 * turned into milliseconds wherever a function expects `now`. The last group runs the same
 * functions over recorded replies and is skipped when those are not present.
 */
import { describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import {
  NO_DATA_TEXT, decodeListingText, formatProgrammeDate, formatProgrammeTime, programmeProgress, selectCurrentProgramme,
  selectNowAndNext,
} from './epg-core';
import { fixture } from '../../test/support/needs';

/**
 * Puts a text into the form decodeListingText undoes. Many entries below use plain titles instead:
 * "A" is not a multiple of four long, so it is shown as received.
 */
const b64 = (s: string) => Buffer.from(s, 'utf8').toString('base64');
/** Local wall-clock time today-ish, in seconds since the epoch. */
const at = (h: number, m = 0) => new Date(2026, 11, 24, h, m, 0).getTime() / 1000;
const ms = (sec: number) => sec * 1000;

describe('current programme', () => {
  // Each row holds a name, the listing, the moment in seconds and the fields expected, or null
  // when nothing is on air. Only the fields named in a row are compared.
  const cases: Array<[string, unknown[], number, Partial<{ title: string; description: string }> | null]> = [
    ['inside its hour', [{ title: b64('Evening News'), description: b64('Headlines'), start_timestamp: at(20), stop_timestamp: at(21) }], at(20, 15), { title: 'Evening News', description: 'Headlines' }],
    ['ending exactly now is not current', [{ title: 'A', start_timestamp: at(19), stop_timestamp: at(20) }], at(20), null],
    ['starting exactly now is current', [{ title: 'A', start_timestamp: at(19), stop_timestamp: at(20) }, { title: 'B', start_timestamp: at(20), stop_timestamp: at(21) }], at(20), { title: 'B' }],
    ['numeric text timestamps', [{ title: 'Text', start_timestamp: String(at(20)), stop_timestamp: ` ${at(21)} ` }], at(20, 30), { title: 'Text' }],
    ['overlapping entries: the later in the list wins', [
      { title: 'First', start_timestamp: at(19), stop_timestamp: at(22) },
      { title: 'Second', start_timestamp: at(20), stop_timestamp: at(21) },
      { title: 'Over', start_timestamp: at(18), stop_timestamp: at(19) },
    ], at(20, 30), { title: 'Second' }],
    ['missing title and empty description read "No Data"', [{ description: '', start_timestamp: at(20), stop_timestamp: at(21) }], at(20, 30), { title: NO_DATA_TEXT, description: NO_DATA_TEXT }],
    ['entries lacking a timestamp are skipped', [
      { title: 'Good', start_timestamp: at(20), stop_timestamp: at(21) },
      { title: 'No end', start_timestamp: at(20) },
      { title: 'Bad start', start_timestamp: 'soon', stop_timestamp: at(21) },
      null,
    ], at(20, 30), { title: 'Good' }],
    ['nothing on air', [{ title: 'Later', start_timestamp: at(22), stop_timestamp: at(23) }], at(20), null],
    ['not a list', 'oops' as unknown as unknown[], at(20), null],
  ];
  it.each(cases)('%s', (_name, listings, now, expected) => {
    const p = selectCurrentProgramme(listings, ms(now));
    if (expected === null) expect(p).toBeNull();
    else expect(p).toMatchObject(expected);
  });

  // 15 of 60 minutes have passed, and 15 / 60 is 25 %.
  it('20:00–21:00 at 20:15: a 25 % bar with 20:00 and 21:00 as its times', () => {
    const p = selectCurrentProgramme([{ title: 'x', start_timestamp: at(20), stop_timestamp: at(21) }], ms(at(20, 15)))!;
    expect(programmeProgress(p, ms(at(20, 15)))).toBe(25);
    expect([formatProgrammeTime(p.start), formatProgrammeTime(p.end)]).toEqual(['20:00', '21:00']);
  });

  // Unclamped, 19:00 would give -100 and 22:00 would give 200. 20 of 60 minutes is 33.33… %, which
  // is compared to ten decimals because the result is not rounded.
  it.each([
    ['before the start', at(19), 0],
    ['after the end', at(22), 100],
    ['a third, unrounded', at(20, 20), 100 / 3],
  ])('bar %s', (_n, now, pct) => {
    expect(programmeProgress({ start: ms(at(20)), end: ms(at(21)) }, ms(now))).toBeCloseTo(pct, 10);
  });

  // 7:05 shows that both parts are padded to two digits. The locale is passed explicitly so that
  // the expected date does not depend on the machine's settings.
  it('times are on the 24-hour clock with two digits; dates in the given locale', () => {
    expect(formatProgrammeTime(ms(at(7, 5)))).toBe('07:05');
    expect(formatProgrammeTime(ms(at(23, 59)))).toBe('23:59');
    expect(formatProgrammeDate(ms(at(7)), 'en-US')).toBe('12/24/2026');
    expect(formatProgrammeDate(ms(at(7)), 'de-DE')).toBe('24.12.2026');
  });

  // "Later" stands before "Next" in the list, so it is the first candidate and must give way to
  // the earlier start at 21:00. List order alone would pick the wrong one.
  it('now and next: the next is the first programme starting when the current one ends', () => {
    const list = [
      { title: 'Now', start_timestamp: at(20), stop_timestamp: at(21) },
      { title: 'Later', start_timestamp: at(22), stop_timestamp: at(23) },
      { title: 'Next', start_timestamp: at(21), stop_timestamp: at(22) },
      { title: 'Past', start_timestamp: at(19), stop_timestamp: at(20) },
    ];
    const r = selectNowAndNext(list, ms(at(20, 30)));
    expect([r.now?.title, r.next?.title]).toEqual(['Now', 'Next']);
    // Without "Now" the search begins at 20:30 itself: "Past" started too early, and "Next" at
    // 21:00 beats "Later" at 22:00.
    const gap = selectNowAndNext(list.slice(1), ms(at(20, 30)));
    expect([gap.now, gap.next?.title]).toEqual([null, 'Next']);
  });
});

describe('listing texts: Base64 of UTF-8 text is decoded, anything else is shown as received', () => {
  // "Test" has the shape of Base64 and yields the bytes 4D EB 2D, but EB must be followed by a
  // continuation byte and 2D is none, so the text stays as received. The object row would make
  // String() throw; the type check turns it into an empty text first.
  it.each([
    ['Base64 of ASCII', 'VHJhdmVsIERpYXJpZXM=', 'Travel Diaries'],
    ['Base64 of accented and CJK text', b64('Café Ñandú — 日本のニュース'), 'Café Ñandú — 日本のニュース'],
    ['Base64 without padding needed', b64('abc'), 'abc'],
    ['plain "Test" (valid Base64 of non-text bytes)', 'Test', 'Test'],
    ['plain "News" (valid Base64 of non-text bytes)', 'News', 'News'],
    ['plain "Live" and "Film"', 'Live Film', 'Live Film'],
    ['Base64 of control bytes', b64('\u0001\u0002\u0003'), b64('\u0001\u0002\u0003')],
    ['Base64 of invalid UTF-8 (overlong slash)', Buffer.from([0xc0, 0xaf, 0x41]).toString('base64'), Buffer.from([0xc0, 0xaf, 0x41]).toString('base64')],
    ['Base64 of an encoded surrogate', Buffer.from([0xed, 0xa0, 0x80]).toString('base64'), Buffer.from([0xed, 0xa0, 0x80]).toString('base64')],
    ['Base64 of blanks', b64('   '), b64('   ')],
    ['URL-safe alphabet is not standard Base64', 'SGk_SGk-', 'SGk_SGk-'],
    ['bad padding', 'SGk=SGk=', 'SGk=SGk='],
    ['length not a multiple of four', 'Hello', 'Hello'],
    ['plain text with spaces', 'Match of the Day', 'Match of the Day'],
    ['empty', '', ''],
    ['a number', 42, '42'],
    ['null', null, ''],
    ['an object (a damaged record)', { toString: 'x' }, ''],
    ['a list', ['a'], ''],
  ])('%s', (_n, input, shown) => {
    expect(decodeListingText(input)).toBe(shown);
  });

  // The path is used only inside the test bodies, which a skipped group does not run, so the
  // non-null assertion there holds.
  const snapshots = fixture('xtream/xui-snapshots');
  describe.skipIf(!snapshots)('recorded panel replies', () => {
    it.each(['short-epg.json', 'full-epg.json'])('%s: titles and descriptions decode to text', (file) => {
      const reply = JSON.parse(readFileSync(resolve(snapshots!, file), 'utf8'));
      for (const entry of reply.epg_listings) {
        // Node's decoder is the yardstick. Had decodeListingText refused a text and handed it back
        // still encoded, the two sides would differ.
        expect(decodeListingText(entry.title)).toBe(Buffer.from(entry.title, 'base64').toString('utf8'));
        expect(decodeListingText(entry.description)).toBe(Buffer.from(entry.description, 'base64').toString('utf8'));
      }
      expect(decodeListingText(reply.epg_listings[0].title)).toBe('fake programme');
      const first = reply.epg_listings[0];
      // One second after the first entry starts, so that entry is the one on air; the timestamp is
      // in seconds and `now` in milliseconds.
      const p = selectCurrentProgramme(reply.epg_listings, Number(first.start_timestamp) * 1000 + 1000);
      expect(p).toMatchObject({ title: 'fake programme', description: 'fake description', start: Number(first.start_timestamp) * 1000 });
    });
  });
});
