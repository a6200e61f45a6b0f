/*
 * Checks the two provider-text operations on tables of raw and expected values, then checks that
 * names really pass through the bidi cleaning on both import routes, the Xtream mapping and the
 * M3U parse.
 */
import { describe, expect, it } from 'vitest';
import { pictureAddress, stripBidiControls } from './provider-text-core';
import { cleanParseResult } from './m3u-parse-module';
import { PlaylistParser } from './playlist-parser';
import { mapXtreamCategories, mapXtreamItem } from './xtream-map-core';
import { XTREAM_STREAM_PATHS } from './stream-address-core';
import { quietLog } from '../../test/support/fake-http';

describe('bidi controls in provider names', () => {
  it.each([
    ['\u202Egpj.exe', 'gpj.exe'], // right-to-left override: would show "exe.jpg"
    ['a\u202Ab\u202Bc\u202Cd\u202De', 'abcde'], // embeddings, pop, left-to-right override
    ['\u2066x\u2067y\u2068z\u2069', 'xyz'], // isolates
    ['قناة 1 HD', 'قناة 1 HD'], // real right-to-left text stays
    ['Sport \u200F\u200E', 'Sport \u200F\u200E'], // the direction marks are harmless and stay
    ['', ''],
  ])('%j → %j', (raw, clean) => expect(stripBidiControls(raw)).toBe(clean));

  it('are dropped from Xtream item and category names when mapped', () => {
    expect(mapXtreamCategories([{ category_id: 1, category_name: '\u202ESTROPS' }])).toEqual([{ id: 1, name: 'STROPS' }]);
    expect(mapXtreamItem({ stream_id: 3, name: '\u202Egpj.exe' }, 'live', 'News', XTREAM_STREAM_PATHS)?.name).toBe('gpj.exe');
    expect(mapXtreamItem({ series_id: 4, name: '\u2067x\u2069' }, 'series', 'News', XTREAM_STREAM_PATHS)?.name).toBe('x');
  });

  it('are dropped from M3U names and group titles after parsing', async () => {
    // One control in each of the three texts an entry carries: tvg-name, group title and display
    // name.
    const text = '#EXTM3U\n#EXTINF:-1 tvg-name="\u202Eb" group-title="\u202Edrama",\u202Egpj.exe\nhttp://h/1.ts\n';
    const parser = new PlaylistParser({ createWorker: () => null, log: quietLog });
    const result = await parser.parse(text);
    expect(result.channels.map((c) => [c.name, c.group, c.tvgName])).toEqual([['gpj.exe', 'drama', 'b']]);
    // The category must be cleaned like the channel's group, or the two names would no longer
    // match.
    expect(result.categories.map((c) => c.name)).toEqual(['drama']);
    // An entry without tvgName must pass through cleaning too.
    expect(cleanParseResult({ categories: [], channels: [{ id: 1, name: 'ok', logo: '', group: 'g', url: 'u', type: 'live' }] }).channels[0].name).toBe('ok');
  });
});

describe('picture addresses from the provider', () => {
  it.each([
    ['http://logos.example/a.png', 'http://logos.example/a.png'],
    ['  HTTPS://logos.example/a.png ', 'HTTPS://logos.example/a.png'],
    ['//logos.example/a.png', '//logos.example/a.png'],
    ['images/a.png', 'images/a.png'],
    ['x" onerror="alert(1)', 'x" onerror="alert(1)'], // only ever a relative address of an element's src
    ['data:image/png;base64,iVBORw0KGgo=', 'data:image/png;base64,iVBORw0KGgo='],
    ['blob:http://127.0.0.1/1', 'blob:http://127.0.0.1/1'],
    ['javascript:alert(1)', ''],
    ['JaVaScRiPt:alert(1)', ''],
    [' \u0001javascript:alert(1)', ''],
    ['java\tscr\nipt:alert(1)', ''],
    ['data:text/html,<script>alert(1)</script>', ''],
    ['vbscript:x', ''],
    ['file:///etc/passwd', ''],
    ['', ''],
    ['   ', ''],
    [null, ''],
    [42, ''],
    [{ toString: () => 'http://x' }, ''],
  ])('%j → %j', (raw, used) => expect(pictureAddress(raw)).toBe(used));
});
