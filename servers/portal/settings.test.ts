// The portal's settings as `npm start` reads them from the environment.
import { describe, expect, it } from 'vitest';
import { portalOptionsFromEnv } from './settings';

describe('portal settings', () => {
  it('reads each setting and leaves unset ones to the caller', () => {
    expect(portalOptionsFromEnv({})).toEqual({});
    // Text settings are trimmed, so the spaces around the file path and after the comma vanish.
    // The flag '0' reads as false, and the bare number 6000 becomes a limit per 60,000 ms window.
    // '[::1]:8080' passes because the port is cut after the last colon.
    expect(
      portalOptionsFromEnv({
        PORTAL_PORT: '9000',
        PORTAL_DB: ' /var/lib/portal.sqlite ',
        PORTAL_DATABASE_URL: 'postgres://portal:pw@db.internal:5432/portal',
        PORTAL_ADMIN_TOKEN: 'tok',
        PORTAL_DEMO: '0',
        PORTAL_PROXY_ALLOW: '127.0.0.1:8082, lists.example:443,[::1]:8080',
        PORTAL_READ_LIMIT: '6000',
      }),
    ).toEqual({
      port: 9000,
      dbFile: '/var/lib/portal.sqlite',
      databaseUrl: 'postgres://portal:pw@db.internal:5432/portal',
      adminToken: 'tok',
      demo: false,
      proxyAllow: ['127.0.0.1:8082', 'lists.example:443', '[::1]:8080'],
      readLimit: { max: 6000, windowMs: 60_000 },
    });
    // Empty and blank text count as unset, so neither the path nor the token reaches the result.
    expect(portalOptionsFromEnv({ PORTAL_DEMO: 'true', PORTAL_DB: '', PORTAL_ADMIN_TOKEN: '  ' })).toEqual({ demo: true });
  });

  // Several rows sit just past a rule: 65536 is one above the highest port, and 'host:99999' fits
  // the five-digit pattern but fails the numeric check.
  it.each([
    ['PORTAL_PORT', 'eighty', /PORTAL_PORT/],
    ['PORTAL_PORT', '65536', /PORTAL_PORT/],
    ['PORTAL_DEMO', 'maybe', /PORTAL_DEMO/],
    ['PORTAL_PROXY_ALLOW', 'lists.example', /PORTAL_PROXY_ALLOW/],
    ['PORTAL_PROXY_ALLOW', 'host:99999', /PORTAL_PROXY_ALLOW/],
    ['PORTAL_DATABASE_URL', 'mysql://u:pw@db/portal', /PORTAL_DATABASE_URL/],
    ['PORTAL_READ_LIMIT', '0', /PORTAL_READ_LIMIT/],
    ['PORTAL_READ_LIMIT', 'lots', /PORTAL_READ_LIMIT/],
  ])('refuses %s=%s with the setting named', (name, value, message) => {
    expect(() => portalOptionsFromEnv({ [name]: value })).toThrow(message);
  });

  it('never quotes a refused database address, which carries its password', () => {
    // The lookahead matches only a message without the password, and toThrow also fails if nothing
    // is thrown.
    expect(() => portalOptionsFromEnv({ PORTAL_DATABASE_URL: 'mysql://u:hunter2@db/portal' })).toThrow(/^(?!.*hunter2)/);
  });
});
