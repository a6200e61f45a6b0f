// A packaged TV app runs from file://, so its requests carry `Origin: null`: the device API must
// answer them like any other origin (no credentials travel, so a wildcard is enough).
import { afterEach, describe, expect, it } from 'vitest';
import { XTREAM, makePortal } from './test-support';

const DEV = 'A1:B2:C3:D4:E5:F6';
let portal: ReturnType<typeof makePortal>;
afterEach(() => portal?.close());

describe('device API from a packaged app (origin null)', () => {
  it.each([
    ['/activation/api/device/ensure.php'],
    ['/api/find_playlists.php'],
  ])('answers the preflight and the call to %s', async (path) => {
    portal = makePortal();
    await portal.addPlaylist(DEV, XTREAM);
    const pre = await portal.app.request(path, {
      method: 'OPTIONS',
      headers: { Origin: 'null', 'Access-Control-Request-Method': 'POST', 'Access-Control-Request-Headers': 'content-type' },
    });
    expect(pre.status).toBeLessThan(300);
    expect(pre.headers.get('access-control-allow-origin')).toBe('*');
    expect(pre.headers.get('access-control-allow-methods')).toContain('POST');
    const res = await portal.app.request(`${path}?deviceId=${encodeURIComponent(DEV)}`, {
      method: path.includes('ensure') ? 'POST' : 'GET',
      headers: { Origin: 'null', 'Content-Type': 'application/json' },
      body: path.includes('ensure') ? JSON.stringify({ deviceId: DEV, legacyId: 'NX-A1B2-C3D4' }) : undefined,
    });
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
    expect(res.headers.get('access-control-allow-credentials')).toBeNull();
    expect((await res.json()).status).toBe('success');
  });
});
