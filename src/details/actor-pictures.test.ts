/*
 * Exercises the lookup function made by createActorPictures, with mock loaders and clients in
 * place of the real chunk. The cases count load calls to tell a shared load from a retry, and
 * expect null, not a rejection, when loading or asking fails.
 */
import { describe, expect, it, vi } from 'vitest';
import { createActorPictures } from './actor-pictures';

describe('actor pictures for the cast row', () => {
  it('loads the client once for all actors of a row and asks it per name', async () => {
    const getActorImage = vi.fn(async (n: string) => (n === 'Ann' ? 'http://img/ann.svg' : null));
    const load = vi.fn(async () => ({ getActorImage }));
    const picture = createActorPictures({ enabled: () => true, load });
    // All three lookups start before the load settles, so they must share the pending one. Ann is
    // asked for twice and the client is called three times, because loads are shared but answers
    // are not kept.
    await expect(Promise.all([picture('Ann'), picture('Bo'), picture('Ann')])).resolves.toEqual(['http://img/ann.svg', null, 'http://img/ann.svg']);
    expect(load).toHaveBeenCalledTimes(1);
    expect(getActorImage).toHaveBeenCalledTimes(3);
  });

  it('a failed load yields no picture and is tried again by the next actor', async () => {
    const load = vi.fn()
      .mockRejectedValueOnce(new Error('chunk'))
      .mockResolvedValue({ getActorImage: async () => 'http://img/x.svg' });
    const picture = createActorPictures({ enabled: () => true, load });
    await expect(picture('Ann')).resolves.toBeNull();
    await expect(picture('Ann')).resolves.toBe('http://img/x.svg');
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('loads nothing without a key, and a failing client yields none', async () => {
    const load = vi.fn(async () => ({ getActorImage: async () => { throw new Error('bad'); } }));
    await expect(createActorPictures({ enabled: () => false, load })(('Ann'))).resolves.toBeNull();
    expect(load).not.toHaveBeenCalled();
    await expect(createActorPictures({ enabled: () => true, load })('Ann')).resolves.toBeNull();
  });
});
