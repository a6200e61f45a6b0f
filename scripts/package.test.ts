/*
 * Tests the parts of packaging that need no app build: the portal address check, the rewritten
 * page, the Tizen config and the ar container. Most cases work on values in memory; `tizenConfig`
 * also reads its template from the repo.
 */
import { describe, expect, it } from 'vitest';
import { arArchive, checkPortalAddress, classicEntryHtml, PackageError, tizenConfig } from './package';

describe('package portal address', () => {
  it.each([
    ['https://portal.example.com/', 'https://portal.example.com'],
    ['https://10.0.0.5:8443', 'https://10.0.0.5:8443'],
  ])('takes %s', (value, expected) => {
    // Trailing slashes are cut from the given text, and a port is kept.
    expect(checkPortalAddress(value, false)).toBe(expected);
  });

  it.each([
    [undefined, /not set/],
    ['', /not set/],
    ['http://portal.example.com', /plain http/],
    ['https://127.0.0.1:8081', /loopback/],
    ['https://127.9.0.1', /loopback/],
    ['https://localhost', /loopback/],
    ['https://app.localhost', /loopback/],
    ['https://[::1]:8081', /loopback/],
    ['https://0.0.0.0', /loopback/],
    ['https://user:pw@portal.example.com', /user name or password/],
    ['ftp://portal.example.com', /http\(s\)/],
    ['not an address', /not an address/],
  ])('refuses %s', (value, message) => {
    // The pattern pins which check refused the value. The loopback test runs before the scheme
    // test, and the URL parser keeps the brackets of an IPv6 host, so '[::1]' is matched with
    // them.
    expect(() => checkPortalAddress(value, false)).toThrow(message);
  });

  it('builds loopback and plain http when told to, and still refuses what is no address', () => {
    expect(checkPortalAddress('http://127.0.0.1:8081', true)).toBe('http://127.0.0.1:8081');
    // The local default stands in for an unset address only when insecure portals are allowed;
    // otherwise unset is an error.
    expect(checkPortalAddress(undefined, true)).toBe('http://127.0.0.1:8081');
    expect(() => checkPortalAddress('nope', true)).toThrow(PackageError);
  });
});

describe('packaged page', () => {
  const built = '<head>\n  <script type="module" crossorigin src="./index-a.js"></script>\n  <link rel="stylesheet" crossorigin href="./style-b.css">\n</head>';

  it('loads the entry as a deferred classic script, without crossorigin', () => {
    const out = classicEntryHtml(built, { webapis: false });
    expect(out).toContain('<script defer src="./index-a.js"></script>');
    expect(out).toContain('<link rel="stylesheet" href="./style-b.css">');
    expect(out).not.toMatch(/type="module"|crossorigin|webapis/);
  });

  it('puts the host webapis before the entry for Tizen only', () => {
    const out = classicEntryHtml(built, { webapis: true });
    // `indexOf` gives -1 for a missing script, which would satisfy the order check below; this
    // line rules that out.
    expect(out.indexOf('$WEBAPIS/webapis/webapis.js')).toBeGreaterThan(0);
    expect(out.indexOf('$WEBAPIS/webapis/webapis.js')).toBeLessThan(out.indexOf('index-a.js'));
  });

  it('refuses a page with no or several module entries', () => {
    // Exactly one module entry is required, since the packaged build is a single script.
    expect(() => classicEntryHtml('<head></head>', { webapis: false })).toThrow(/found 0/);
    expect(() => classicEntryHtml(built + built, { webapis: false })).toThrow(/found 2/);
  });
});

describe('Tizen config.xml', () => {
  it('has a package id of exactly 10 letters or digits, the application id under it and the required version', () => {
    const xml = tizenConfig('1.2.3');
    const pkg = /package="([^"]*)"/.exec(xml)![1];
    expect(pkg).toMatch(/^[A-Za-z0-9]{10}$/);
    expect(xml).toContain(`id="${pkg}.Nuvexa"`);
    expect(xml).toContain('version="1.2.3"');
    expect(xml).toMatch(/required_version="5\.0"/);
    expect(xml).not.toContain('{{');
  });

  // These have 9 characters, 11 characters, and 10 with an underscore, so both length and alphabet
  // are covered.
  it.each(['NuvexaTV0', 'NuvexaTV001', 'Nuvexa_TV1'])('refuses the package id %s', (id) => {
    expect(() => tizenConfig('1.0.0', id)).toThrow(/10 letters or digits/);
  });
});

describe('ar archive', () => {
  it('writes the global header and 60-byte member headers, odd members padded', () => {
    const ar = arArchive([{ name: 'debian-binary', data: Buffer.from('2.0\n') }, { name: 'x', data: Buffer.from('abc') }]);
    expect(ar.subarray(0, 8).toString()).toBe('!<arch>\n');
    // The first header fills bytes 8 to 67. Name, time, owner, group and mode take 16 + 12 + 6 + 6
    // + 8 = 48, so the size starts at 48 and the end mark at 58.
    const h1 = ar.subarray(8, 68).toString();
    expect(h1.slice(0, 16)).toBe('debian-binary   ');
    expect(h1.slice(48, 58).trim()).toBe('4');
    expect(h1.slice(58)).toBe('`\n');
    expect(ar.subarray(68, 72).toString()).toBe('2.0\n');
    // The 3-byte second member gets one newline as padding, so the total is 136.
    expect(ar.length).toBe(8 + 60 + 4 + 60 + 3 + 1);
  });
});
