/*
 * Runs the XMLTV reader over stored real guides and over small guides built in place, and checks
 * what reaches the sink, the summary counts and the error messages. Much of it is comparison: one
 * reading serves as the reference, and the same guide cut into other pieces, gzipped, or fed as
 * bytes instead of text has to give an equal result. The guides go in through `parseBytes`, as
 * strings pushed straight into `XmltvParser`, or through `GuideBytes` wrapped around a parser.
 * Each reading makes its own parser, since a parser keeps its stack, its tail and its counts from
 * piece to piece.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { gzipSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import { parseBytes } from './test-support';
import { GuideBytes } from './xmltv-bytes';
import { XmltvParser, type XmltvParseOptions, type XmltvSummary } from './xmltv-parse-core';

const dir = resolve(__dirname, '../../../shared/fixtures/guide/xmltv');
const enc = (s: string) => new TextEncoder().encode(s);
const tv = (body: string) => enc(`<?xml version="1.0"?>\n<tv>${body}</tv>\n`);
/**
 * The channel is fixed to "c", so a programme built here is left out only because of its times; a
 * case without a channel has to be written by hand.
 */
const prog = (attrs: string, inner = '<title>T</title>') => `<programme channel="c" ${attrs}>${inner}</programme>`;

/**
 * Listed while the tests are being collected, so a new .xml guide in the folder is tested without
 * being named here. The README fragments end in .txt and stay out, having no root element of their
 * own.
 */
const realGuides = readdirSync(dir).filter((f) => f.endsWith('.xml'));

describe('XMLTV reader on the real guides', () => {
  it.each(realGuides)('%s: every programme with a start is read, the same in any piece size', (file) => {
    const bytes = readFileSync(resolve(dir, file));
    const text = bytes.toString('utf8');
    // Counted on the raw text, independently of the reader. The character after the name keeps
    // longer names that begin alike from counting, but a start tag inside a comment would count,
    // so a guide holding one would not fit this test.
    const expected = (text.match(/<programme[\s>]/g) ?? []).length;
    const whole = parseBytes(bytes);
    expect(whole.programmes.length).toBe(expected);
    // Holds only while each programme in the stored guides has a channel, a readable start and no
    // stop before it; a guide without these belongs in a test of its own.
    expect(whole.summary.skipped).toBe(0);
    // A channel with an empty id is never handed to the sink, so equal counts also show that each
    // channel here has an id.
    expect(whole.channels.length).toBe((text.match(/<channel[\s>]/g) ?? []).length);
    for (const p of whole.programmes) {
      expect(p.start).toBeGreaterThan(Date.UTC(1999, 0));
      expect(p.title.length).toBeGreaterThan(0);
      // Only NaN differs from itself, so the first half accepts a programme without a known stop.
      // A stop equal to the start never shows up here, because `programmeRead` turns it into NaN.
      expect(p.stop !== p.stop || p.stop > p.start).toBe(true);
    }
    // Pieces of one byte split every tag, entity and multi-byte character. `toEqual` takes NaN as
    // equal to NaN, which the unknown stops need.
    for (const piece of [1, 7, 4096]) expect(parseBytes(bytes, piece)).toEqual(whole);
    expect(parseBytes(gzipSync(bytes), 333)).toEqual(whole);
  });

  it('reads the quirks of the real guides', () => {
    // Without `lang` nothing counts as preferred, so the first title or description that is not
    // blank wins.
    const read = (f: string, lang?: string) => parseBytes(readFileSync(resolve(dir, f)), 0, { lang });
    const iptvx = read('iptv-org-epg.epg.iptvx.one.content.xml');
    expect(iptvx.channels[0].names).toEqual(['12 канал Омск', '12 канал (Омск)']);
    expect(iptvx.programmes[0].desc).toBeTruthy(); // <desc> before <title>
    const makro = read('iptv-org-epg.makrodigitaltelevision.com.content.xml');
    expect(makro.channels[0]).toEqual({ id: '17', names: ['Service 1'] });
    expect(makro.programmes.some((p) => /Programación|Excélsior/.test(p.title + p.desc))).toBe(true);
    const amp = read('xmltv-project.t-data.amp.xml');
    // Months count from 0 in `Date.UTC`, so 7 is August.
    expect(amp.programmes[0]).toMatchObject({ title: 'Ampersand Land', start: Date.UTC(2001, 7, 28, 23, 5) });
    // The "&amp;" in the expected text has to survive: text that is already decoded must not be
    // decoded a second time.
    expect(amp.programmes[0].desc).toBe('& hello && there &amp; everyone <\n      &< <amp;');
    expect(amp.programmes[0].stop).toBeNaN();
    const multi = read('jellyfin-xmltv.MultilanguageData.xml');
    expect(multi.programmes[0].title).toBe('Homes Under the Hammer - Spanish');
    // With "en" preferred, the Spanish title is stored first with `titlePreferred` false, and the
    // English one then replaces it; order in the guide decides only among equals.
    expect(read('jellyfin-xmltv.MultilanguageData.xml', 'en').programmes[0].title).toBe('Homes Under the Hammer - English');
    const sd = read('jellyfin-xmltv.schedulesdirect.xml');
    expect(sd.channels[0].id.charCodeAt(0)).not.toBe(0xfeff);
    expect(sd.channels[0].names).toHaveLength(5);
    const uk = read('jellyfin-xmltv.UK_Data.TRUNCATED.xml');
    expect(uk.programmes.length).toBe(70);
    expect(uk.programmes.some((p) => (p.desc ?? '').includes('\ufffd'))).toBe(true); // UTF-8 despite the declared ISO-8859-1
    const epgshare = read('iptv-org-epg.epgshare01.online.content.xml');
    expect(epgshare.programmes.some((p) => /[\u0600-\u06ff]/.test(p.title))).toBe(true);
    expect(epgshare.programmes.every((p) => !/\r/.test(p.title))).toBe(true);
  });

  it('reads the fragments of a player README inside a guide', () => {
    const frag = readFileSync(resolve(dir, 'pvr-iptvsimple.README.xmltv-fragments.txt'), 'utf8');
    const g = parseBytes(tv(frag));
    expect(g.channels).toEqual([{ id: 'channel-x', names: ['Channel X', 'Channel X HD'] }]);
    expect(g.programmes.map((p) => [p.channel, new Date(p.start).toISOString(), p.title])).toEqual([
      ['channel-x', '2008-07-15T06:30:00.000Z', 'My Show'],
      ['131@footv', '2020-10-21T23:00:00.000Z', 'All Aboard: Foo Bar'],
    ]);
  });
});

describe('XMLTV reader on what guides get wrong', () => {
  // The patterns are loose where the wording may vary and strict where the cause matters. For
  // crossed tags the stack is tv, programme, title when the end tag of desc arrives, so `close`
  // names both the tag found and the one that was due.
  it.each<[string, Uint8Array, RegExp]>([
    ['an HTML error page', enc('<!DOCTYPE html>\n<html><body><h1>502 Bad Gateway</h1></body></html>'), /web page/],
    ['an HTML page without a doctype', enc('<html><head></head></html>'), /web page/],
    ['a JSON error', enc('{"error":"unauthorised"}'), /did not answer with a guide/],
    ['an empty answer', enc('   \n'), /empty/],
    ['crossed tags', tv('<programme channel="c" start="20240101000000 +0000"><title>A</desc></programme>'), /not valid XML.*<\/desc>/],
    ['a stray end tag', enc('<tv></tv></tv>'), /not valid XML/],
    ['a "<" inside a tag', tv('<programme channel="c" <title>'), /not valid XML/],
    ['plain XML cut short', enc('<tv><programme channel="c" start="20240101000000 +0000"><title>A'), /cut short/],
    ['a truncated gzip', ((g) => g.subarray(0, g.length >> 1))(gzipSync(tv(Array.from({ length: 3000 }, (_, i) => prog(`start="20240101${String(i % 24).padStart(2, '0')}0000 +0000"`, `<title>${i * 7919}</title>`)).join('')))), /cut short|damaged/],
    ['damaged gzip', Uint8Array.from([0x1f, 0x8b, 8, 0, 0, 0, 0, 0, 0, 3, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff]), /damaged|cut short/],
  ])('%s gives a clear message', (_, bytes, message) => {
    expect(() => parseBytes(bytes, 512)).toThrow(message);
  });

  it('leaves out programmes without a channel, a start, or with a stop before the start, and counts them', () => {
    const g = parseBytes(tv(
      prog('start="20240101000000 +0000" stop="20240101010000 +0000"') +
      prog('stop="20240101010000 +0000"') +
      prog('start="soon" stop="20240101010000 +0000"') +
      prog('start="20240101030000 +0000" stop="20240101020000 +0000"') +
      '<programme start="20240101000000 +0000"><title>No channel</title></programme>' +
      prog('start="20240101040000 +0000"') +
      // A stop equal to the start is a length not known, as real guides write it.
      prog('start="20240101050000 +0000" stop="20240101050000 +0000"'),
    ));
    // Of seven programmes three are kept. The second has no start, the third an unreadable one,
    // the fourth stops at 02:00 after starting at 03:00, and the fifth has no channel: four
    // skipped.
    expect(g.programmes.map((p) => p.start)).toEqual([Date.UTC(2024, 0, 1, 0), Date.UTC(2024, 0, 1, 4), Date.UTC(2024, 0, 1, 5)]);
    // A missing stop is NaN, and NaN compared with the start is false, so it does not count as a
    // stop before the start.
    expect(g.programmes[1].stop).toBeNaN();
    expect(g.programmes[2].stop).toBeNaN();
    expect(g.summary.skipped).toBe(4);
  });

  it('reads entities, CDATA, single quotes, comments and keeps unknown entities as written', () => {
    // The channel id is written with an entity in both places and must decode to the same "a&b",
    // or the programme would not match its channel. With pieces of 3, the comment, the CDATA marks
    // and the entities are all split.
    const g = parseBytes(tv(
      `<!-- a <comment> with > signs --><channel id='a&amp;b'><display-name>A &#x26; B &#233;</display-name></channel>` +
      `<programme channel='a&amp;b' start='20240101000000 +0000' stop='20240101010000 +0000'>` +
      `<title><![CDATA[Tom & Jerry <live>]]></title><desc>caf&eacute; &nbsp;x &#0; &bogus</desc><sub-title>ignored</sub-title></programme>`,
    ), 3);
    expect(g.channels).toEqual([{ id: 'a&b', names: ['A & B é'] }]);
    expect(g.programmes[0]).toMatchObject({ channel: 'a&b', title: 'Tom & Jerry <live>', desc: 'caf&eacute; &nbsp;x &#0; &bogus' });
    // Four things in the description stay as written but the count is 3: being kept as written
    // does not by itself mean being counted.
    expect(g.summary.unknownEntities).toBe(3);
  });

  // "constructor" and "toString" exist on every plain object, so a lookup that followed inherited
  // properties would find a function instead of nothing.
  it('keeps names of object properties as unknown entities', () => {
    const g = parseBytes(tv(prog('start="20240101000000 +0000"', '<title>&constructor; &toString;&#x41;&#x1234567;&amp</title>')));
    expect(g.programmes[0].title).toBe('&constructor; &toString;A&#x1234567;&amp');
    // Again four are kept as written, but only the two property names are expected in the count.
    expect(g.summary.unknownEntities).toBe(2);
  });

  it('cuts a description of several megabytes without holding it', () => {
    const huge = 'x'.repeat(10 * 1024 * 1024);
    // The description is far longer than `PROGRAMME_TAIL` (262144 bytes), so the programme cannot
    // be waited for whole. The second programme shows that reading goes on properly after the part
    // thrown away.
    const g = parseBytes(tv(prog('start="20240101000000 +0000" stop="20240101010000 +0000"', `<title>Long</title><desc>${huge}</desc>`) + prog('start="20240101010000 +0000"')), 65536, { descLimit: 500 });
    expect(g.programmes[0].desc).toHaveLength(500);
    expect(g.programmes).toHaveLength(2);
    // Once `capCut` is set, `appendRaw` ignores further text, and the cut is counted in
    // `endCapture`, so many later pieces still add up to one.
    expect(g.summary.cut).toBe(1);
  });

  it('gives both copies of a channel listed twice (the store merges them)', () => {
    const g = parseBytes(tv('<channel id="c"><display-name>One</display-name></channel><channel id="c"><display-name>Uno</display-name></channel>'));
    expect(g.channels.map((c) => c.names[0])).toEqual(['One', 'Uno']);
  });
});

describe('XMLTV reader across piece boundaries', () => {
  // `summary` is set only when the guide ended well and `error` only when something was thrown, so
  // comparing two results compares the outcome too.
  type Got = { channels: unknown[]; programmes: unknown[]; summary?: XmltvSummary; error?: string };
  // Pushes strings, so the reader on text does all the work and the byte tail stays empty. Errors
  // are caught rather than passed on, to keep what the sink got before them.
  const read = (pieces: string[], opts: XmltvParseOptions = {}): Got => {
    const got: Got = { channels: [], programmes: [] };
    const p = new XmltvParser({
      channel: (id, names) => got.channels.push([id, names]),
      programme: (...args) => got.programmes.push(args),
    }, opts);
    try {
      for (const piece of pieces) p.push(piece);
      got.summary = p.end();
    } catch (e) {
      got.error = (e as Error).message;
    }
    return got;
  };
  // Steps of three hours at +0100: t(0) is midnight on 1 January, 23:00 UTC the day before, and
  // t(8) is midnight on 2 January. The day has a single digit, so `h` must stay below 72.
  const t = (h: number) => `2024010${1 + (h >> 3)}${String((h * 3) % 24).padStart(2, '0')}0000 +0100`;
  // Plain programmes beside ones with entities, single quotes, CDATA, comments, nested and
  // self-closing children, several titles, a cut description and a stop before the start.
  const programmes = [
    `<programme start="${t(0)}" stop="${t(1)}" channel="a"><title>One</title><sub-title>x &amp; y</sub-title><desc lang="fr">Un</desc><desc lang="en">One &lt;live&gt;</desc><credits><actor>A</actor><title>not this</title></credits><icon src="i.png" /><episode-num system="xmltv_ns">0.1.0/1</episode-num></programme>`,
    `<programme channel='a&amp;b' start='${t(1)}' stop='${t(2)}'><title lang='de'>Zwei</title><title lang="en">Two</title><desc>${'long '.repeat(30)}</desc></programme>`,
    `<programme start="${t(2)}" channel="a"><title><![CDATA[Tom & Jerry]]></title><!-- note --><desc>caf&eacute; &#233;</desc></programme>`,
    `<programme start="${t(3)}" stop="${t(3)}" channel="a" ><title >Three</title ><rating system="x"><value>18</value></rating ></programme >`,
    `<programme start="${t(5)}" stop="${t(4)}" channel="a"><title>Backwards</title></programme>`,
    `<programme start="${t(6)}" stop="${t(7)}" channel="a"><title lang="&bogus;">Bogus</title><desc/><category>News</category></programme>`,
    // The usual attribute layout with what it must not take for granted: no stop, a ">" or an entity in a value.
    `<programme start="${t(7)}" stop="" channel="a>b"><title>Open</title></programme>`,
    `<programme start=" ${t(8)}" stop="${t(9)}" channel="a&amp;c"><title>Amp</title></programme>`,
  ];
  const guide = `<?xml version="1.0"?>\n<tv>\n  <channel id="a"><display-name>A</display-name></channel>\n  ${programmes.join('\n  ')}\n</tv>\n`;

  it.each([{}, { lang: 'en', descLimit: 40 }])('gives the same guide wherever a piece ends (%o)', (opts) => {
    const whole = read([guide], opts);
    expect(whole.error).toBeUndefined();
    // Only "Backwards" is missing, its stop t(4) lying before its start t(5). "Three", with stop
    // equal to start, is kept.
    expect(whole.programmes).toHaveLength(programmes.length - 1);
    // The two are "&eacute;" in a description and "&bogus;" in a `lang` attribute, as attribute
    // values are counted by the same rules.
    expect(whole.summary).toMatchObject({ programmes: programmes.length - 1, skipped: 1, unknownEntities: 2 });
    // Two pieces put a single break at each possible place; the pieces of three below make one tag
    // or entity run over many pieces.
    for (let i = 1; i < guide.length; i++) expect(read([guide.slice(0, i), guide.slice(i)], opts)).toEqual(whole);
    const threes = guide.match(/[^]{1,3}/g) ?? [];
    expect(read(threes, opts)).toEqual(whole);
  });

  it('reads each field of a plain programme as when it is read tag by tag', () => {
    const g = read([guide], { lang: 'en', descLimit: 40 });
    // Hour -1 rolls back to 23:00 on 31 December. The second description is 150 characters, cut to
    // 40 (eight times "long ") and then trimmed, which leaves 39. The title inside the credits of
    // the first programme is not taken, because that whole element is skipped.
    expect(g.programmes.slice(0, 4)).toEqual([
      ['a', Date.UTC(2024, 0, 1, -1), Date.UTC(2024, 0, 1, 2), 'One', 'One <live>'],
      ['a&b', Date.UTC(2024, 0, 1, 2), Date.UTC(2024, 0, 1, 5), 'Two', 'long long long long long long long long'],
      ['a', Date.UTC(2024, 0, 1, 5), NaN, 'Tom & Jerry', 'caf&eacute; é'],
      ['a', Date.UTC(2024, 0, 1, 8), NaN, 'Three', undefined],
    ]);
    // An empty stop reads as none, and the space before the start in the last programme does no
    // harm. t(8) at +0100 is 23:00 UTC on 1 January.
    expect(g.programmes.slice(-2)).toEqual([
      ['a>b', Date.UTC(2024, 0, 1, 20), NaN, 'Open', undefined],
      ['a&c', Date.UTC(2024, 0, 1, 23), Date.UTC(2024, 0, 2, 2), 'Amp', undefined],
    ]);
    expect(g.summary?.cut).toBe(1);
  });

  it('gives the same guide when the unfinished tail is joined to a long piece', () => {
    const many = `<tv>${Array.from({ length: 400 }, (_, i) => programmes[i % programmes.length]).join('\n')}</tv>`;
    const whole = read([many]);
    for (let i = 1; i < 1500; i += 7) expect(read([many.slice(0, i), many.slice(i, i + 20000), many.slice(i + 20000)])).toEqual(whole);
  });

  it('tells what is wrong in a programme cut short at any point', () => {
    const bad = '<tv><programme channel="c" start="20240101000000 +0000"><title>A</desc><desc>B</desc>';
    // The programme never ends, yet the crossed tag must be reported rather than a guide cut
    // short, so an unfinished programme may not hide the fault inside it.
    for (let i = 1; i < bad.length; i++) expect(read([bad.slice(0, i), bad.slice(i)]).error).toMatch(/not valid XML.*<\/desc> where <\/title>/);
    const cut = '<tv><programme channel="c" start="20240101000000 +0000"><title>A</title><desc>B';
    for (let i = 1; i < cut.length; i++) expect(read([cut.slice(0, i), cut.slice(i)]).error).toMatch(/cut short/);
  });
});

describe('XMLTV reader in the bytes', () => {
  // Channels and programmes go into one list, so their order relative to each other is compared as
  // well; `read` above keeps them apart.
  const sink = (got: unknown[][]) => ({ channel: (id: string, names: string[]) => got.push(['channel', id, names]), programme: (...args: unknown[]) => got.push(args) });
  /** The reader fed bytes through the download's decoder, which lets it read programmes in place. */
  const inBytes = (bytes: Uint8Array, piece: number, opts: XmltvParseOptions) => {
    const got: unknown[][] = [];
    const p = new XmltvParser(sink(got), opts);
    const b = new GuideBytes(p);
    for (let i = 0; i < bytes.length; i += piece) b.push(bytes.subarray(i, i + piece));
    // The byte side ends first, so that bytes still held reach the parser before it decides
    // whether the guide is complete.
    b.end();
    return { got, summary: p.end() };
  };
  /** The reader fed the decoded text: every programme read by the reader on text. */
  const inText = (bytes: Uint8Array, opts: XmltvParseOptions) => {
    const got: unknown[][] = [];
    const p = new XmltvParser(sink(got), opts);
    // `TextDecoder` drops the leading byte order mark and turns malformed bytes into U+FFFD, which
    // sets what reading in the bytes has to match.
    p.push(new TextDecoder().decode(bytes));
    return { got, summary: p.end() };
  };
  // Sixteen hours to a day, so times grow with `h` and at(h + 1) is always after at(h): at(15) is
  // 15:00 on the 1st, at(16) is 00:00 on the 2nd.
  const at = (h: number) => `202401${String(1 + (h >> 4)).padStart(2, '0')}${String(h % 16).padStart(2, '0')}0000 +0000`;
  // What reading in place must not get wrong: texts that trim to nothing, entities, languages, cuts,
  // left-out programmes, odd bytes, and programmes the bytes reader leaves to the reader on text.
  const bodies = [
    '<title></title><title>After a blank</title><desc>   </desc><desc lang="en">Kept</desc>',
    '<title>&#32;</title><title>\u00a0</title><title>\ufeffMark</title>',
    '<title>&amp; first</title><desc>x &bogus; &#233; &lt;y&gt;</desc>',
    `<desc lang="de">${'é'.repeat(40)}</desc><desc lang="en">${'&amp;'.repeat(10)}</desc><desc lang="en">third</desc>`,
    `<title lang="en-GB">Colour</title><title lang='en'>Second</title><desc>${'lang '.repeat(20)}</desc>`,
    '<credits><actor>A</actor><title>inner</title></credits ><title>Outer</title><sub-title>Ä &amp; Ö</sub-title><icon src="a.png"/>',
    '<title>Broken \xff\xfe byte</title><category>\xc3</category>',
    '<title><![CDATA[In CDATA]]></title>',
    `<title><![CDATA[ <b>Bold</b> & more ]]></title><desc><![CDATA[${'c'.repeat(50)}]]></desc><desc lang="en"><![CDATA[a]]> and after</desc>`,
    '<!-- note --><title>With a comment</title>',
    `<title>${'Long '.repeat(4000)}</title>`,
    '<title lang="&bogus;">Entity in a language</title>',
    '<titlex>not a title</titlex><title>Real</title><desc/>',
    `<title>Blank within the limit</title><desc>${' '.repeat(40)}late</desc>`,
  ];
  const tags = [
    (h: number) => `<programme start="${at(h)}" stop="${at(h + 1)}" channel="ch.one">`,
    (h: number) => `<programme channel='ch.two' stop='${at(h + 1)}' start='${at(h)}'>`,
    (h: number) => `<programme\n  start="${at(h)}"\n  channel="Канал">`,
    (h: number) => `<programme start="${at(h)}" stop="${at(h)}" channel="ch.one" extra="1" >`,
    (h: number) => `<programme start="${at(h + 1)}" stop="${at(h)}" channel="ch.one">`,
    (h: number) => `<programme start="${at(h)}" stop="${at(h + 1)}">`,
    (h: number) => `<programme start="20240101${String(h % 24).padStart(2, '0')}0000" stop="20240101 BST" channel="ch&amp;three">`,
  ];
  let xml = '\ufeff<?xml version="1.0" encoding="UTF-8"?>\n<tv>\n<channel id="ch.one"><display-name>One</display-name></channel>\n';
  for (let i = 0; i < 60; i++) {
    // Every ninth end tag has a space before its ">", which `programmeEnd` has to step over.
    xml += `  ${tags[i % tags.length](i)}${bodies[i % bodies.length]}</programme${i % 9 === 0 ? ' ' : ''}>\n`;
    // A channel among the programmes sends the reading back to text; the programmes gathered so
    // far must be handed on before it, or the order in the sink would change.
    if (i === 30) xml += '<channel id="late"><display-name>Late</display-name></channel>\n';
  }
  xml += '</tv>\n';
  // Raw bytes where the text holds "\xff" and friends, the rest UTF-8.
  const bytes = ((s: string) => {
    // The capturing group makes `split` keep the separators, so each of the three characters
    // becomes one raw byte, while the text between them is encoded as UTF-8.
    const parts = s.split(/([\xc3\xfe\xff])/);
    return Uint8Array.from(parts.flatMap((p) => (p.length === 1 && /[\xc3\xfe\xff]/.test(p) ? [p.charCodeAt(0)] : Array.from(enc(p)))));
  })(xml);

  // With a limit of 30, the description of 40 spaces and "late" is cut to blanks and trims to
  // nothing: it stays undefined and is not counted as cut. Without the limit it reads "late".
  it.each([{}, { lang: 'en', descLimit: 30 }])('gives what the reader on text gives, in any piece size (%o)', (opts) => {
    const want = inText(bytes, opts);
    // Keeps the comparison from passing on empty results. The tags with a reversed stop and
    // without a channel are used eight times each, so at least 16 of the 60 programmes are
    // skipped.
    expect(want.summary.programmes).toBeGreaterThan(30);
    expect(want.summary.skipped).toBeGreaterThan(5);
    for (const piece of [1, 7, 100, 4096, bytes.length]) expect(inBytes(bytes, piece, opts)).toEqual(want);
    expect(parseBytes(gzipSync(bytes), 333, opts).programmes).toHaveLength(want.summary.programmes);
  });

  it('reads what it still holds when the reader is ended without the download', () => {
    const p = new XmltvParser({ channel() {}, programme() {} });
    const b = new GuideBytes(p);
    for (let i = 0; i < bytes.length; i += 4096) b.push(bytes.subarray(i, i + 4096));
    // `GuideBytes` is not ended here, so `end` itself must pass the held tail on through
    // `lastText`. A closing root tag is shorter than the 11 bytes `scan` needs to judge an
    // element, so it can be in that tail.
    expect(p.end()).toEqual(inText(bytes, {}).summary);
  });

  it('reads many plain programmes in long pieces the same way, with a preferred language', () => {
    const big = enc(`<tv>${Array.from({ length: 3000 }, (_, i) => `${tags[i % 3](i % 200)}<title lang="en">T${i}</title><sub-title>S &amp; s</sub-title><desc>D ${i} é</desc><credits><actor>A</actor></credits></programme>`).join('\n')}</tv>`);
    // The sizes lie on either side of twice `JOIN` (16384): the smaller piece is joined to the
    // tail in full, of the larger only the first 8192 bytes. No title is in French, so the first
    // one given is kept.
    for (const piece of [8191, 65536]) expect(inBytes(big, piece, { lang: 'fr' })).toEqual(inText(big, { lang: 'fr' }));
  });
});
