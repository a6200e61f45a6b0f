/*
 * Loads the worker module in the test's own global scope, with the database and the ingest mocked,
 * and talks to it by messages. A request is sent through the handler the module installs, and its
 * answers are collected from a replaced `postMessage`.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

const openGuideDb = vi.fn();
const ingestGuide = vi.fn();
// Vitest hoists these mocks above the constants, so the arrow wrappers put off reading
// `openGuideDb` and `ingestGuide` until a call.
vi.mock('./guide-db', () => ({ openGuideDb: () => openGuideDb() }));
vi.mock('./guide-ingest-module', () => ({ ingestGuide: (...a: unknown[]) => ingestGuide(...a) }));

async function workerScope() {
  // Clearing the module cache makes the import below run the worker again and install its handler.
  // The global object is imported after it, so test and worker share one instance.
  vi.resetModules();
  const posted: any[] = [];
  const scope = (await import('../platform/global-object')).default as any;
  scope.postMessage = (m: unknown) => posted.push(m);
  await import('./guide-worker');
  return { posted, send: (data: unknown) => scope.onmessage({ data } as MessageEvent) };
}

describe('guide worker', () => {
  afterEach(() => vi.clearAllMocks());

  // Storage can be refused by a rejected promise or by a direct throw, and both must end in a null
  // result, not an error answer.
  it.each([
    ['rejects', () => openGuideDb.mockRejectedValue(new DOMException('refused', 'SecurityError'))],
    ['throws at once', () => openGuideDb.mockImplementation(() => { throw new DOMException('refused', 'SecurityError'); })],
  ])('answers no result when opening its database %s, so the page reads the guide itself', async (_how, refuse) => {
    refuse();
    const w = await workerScope();
    w.send({ id: 7, guide: { sources: ['http://127.0.0.1/g.xml'] } });
    // The handler returns before its promise chain settles, so the answer is waited for.
    await vi.waitFor(() => expect(w.posted).toEqual([{ id: 7, result: null }]));
    expect(ingestGuide).not.toHaveBeenCalled();
  });

  it('ingests into the database it opened and answers the result', async () => {
    const db = { name: 'nuvexa_guide' };
    openGuideDb.mockResolvedValue(db);
    ingestGuide.mockImplementation(async (_req, deps) => {
      deps.onProgress({ bytes: 1 });
      // Handing back what `openDb` gives shows that the ingest receives the database already
      // opened.
      return { ok: true, channels: 1, programmes: 2, updatedAt: 3, opened: await deps.openDb() };
    });
    const w = await workerScope();
    w.send({ id: 1, guide: { sources: ['http://127.0.0.1/g.xml'] } });
    await vi.waitFor(() => expect(w.posted).toHaveLength(2));
    expect(w.posted).toEqual([{ id: 1, guideProgress: { bytes: 1 } }, { id: 1, result: { ok: true, channels: 1, programmes: 2, updatedAt: 3, opened: db } }]);
  });
});
