// A data manager over a scripted Xtream provider, for the data layer's unit tests.
import { DataManager } from '../../src/data/data-manager';
import { XtreamClient } from '../../src/data/xtream-client';
import { fakeFetch, quietLog, type Scripted } from './fake-http';

export const XT = { type: 'xtream', xtreamUrl: 'http://panel:8080', xtreamUser: 'u', xtreamPass: 'p', name: 'One' };

/** A provider answering by action from a table of replies (text bodies). */
export function provider(replies: Record<string, string>, counter?: { n: number }) {
  return fakeFetch(async (url) => {
    if (counter) counter.n++;
    const action = new URL(url).searchParams.get('action') ?? 'auth';
    const body = replies[action];
    if (body === undefined) return { status: 404, body: '<html>404</html>' } as Scripted;
    await new Promise((r) => setTimeout(r, 1));
    return { body };
  });
}

/** A playlist downloader for managers whose tests never take the M3U network path. */
export const noPlaylist = { fetchPlaylist: async () => null };

export function manager(replies: Record<string, string> = {}, extra: Partial<ConstructorParameters<typeof DataManager>[0]> = {}, counter?: { n: number }) {
  const f = provider(replies, counter);
  const dm = new DataManager({
    parser: noPlaylist,
    createClient: (c) => new XtreamClient(c.xtreamUrl ?? '', c.xtreamUser ?? '', c.xtreamPass ?? '', { fetchImpl: f, log: quietLog, sleep: async () => {} }),
    log: quietLog,
    ...extra,
  });
  return { dm, f };
}
