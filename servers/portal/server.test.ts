// The portal over a real socket, as the browser tests and `npm start` run it.
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Listening } from '../listen';
import { startPortal } from './server';

let portal: Listening;
beforeAll(async () => {
  // No port is given, so startPortal passes 0 to listen, and the tests build each address from
  // portal.url instead of a fixed port.
  portal = await startPortal({ adminToken: 'tok', demo: true, demoAccount: { host: 'http://127.0.0.1:9', username: 'demo', password: 'demo-pass' } });
});
afterAll(() => portal.close());

it('listens on loopback and answers the app’s first calls across origins', async () => {
  expect(portal.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
  const ensure = await fetch(`${portal.url}/activation/api/device/ensure.php`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Origin: 'http://127.0.0.1:1' },
    body: JSON.stringify({ deviceId: 'AA:BB:CC:DD:EE:FF', legacyId: 'legacy' }),
  });
  // The request's Origin differs from the portal's own address, and the expected header is the
  // wildcard, not that origin echoed back.
  expect(ensure.headers.get('access-control-allow-origin')).toBe('*');
  // toEqual is exact, so an extra field in this reply fails the test; toMatchObject below checks
  // just the fields it names.
  expect(await ensure.json()).toEqual({ status: 'success', activated: true, deviceId: 'AA:BB:CC:DD:EE:FF' });
  const get = await fetch(`${portal.url}/activation/api/playlist/get.php?deviceId=AA:BB:CC:DD:EE:FF`);
  expect((await get.json()).playlist).toMatchObject({ name: 'Demo Provider', xtreamData: { username: 'demo' } });
  const page = await fetch(`${portal.url}/?device_id=AA:BB:CC:DD:EE:FF`);
  expect(page.headers.get('content-type')).toContain('text/html');
});
