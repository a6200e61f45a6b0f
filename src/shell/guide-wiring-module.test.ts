/*
 * Checks that liveLineup gives the guide the channels and categories that the content screen's own
 * hiding and ordering rules leave.
 */
import { describe, expect, it } from 'vitest';
import { liveLineup } from './guide-wiring-module';
import { fakeScreen } from '../../test/support/browser-deps';

describe('the guide\'s channels', () => {
  it('are the Live TV lists\' own: hidden channels and hidden categories left out, the categories in the user\'s order', async () => {
    localStorage.clear();
    document.body.innerHTML = '<div id="content-view" class="hidden"><ul id="categories-ul"></ul><ul id="channels-ul"></ul></div>';
    // Three cases are mixed in: channel 2 is hidden by itself, channel 3 through its category
    // Sport, and channel 5 has an empty group.
    const set = {
      categories: [{ id: 1, name: 'News' }, { id: 2, name: 'Sport' }, { id: 3, name: 'Kids' }],
      channels: [
        { id: 1, name: 'N1', group: 'News' }, { id: 2, name: 'N2', group: 'News' }, { id: 3, name: 'S1', group: 'Sport' },
        { id: 4, name: 'K1', group: 'Kids' }, { id: 5, name: 'X', group: '' },
      ],
    };
    const { env, init } = fakeScreen({
      App: { performanceMode: true, SUGGESTED_CHANNEL_COUNT: 0 },
      SettingsConfig: { get: () => ({ type: 'xtream', name: 'Demo', xtreamUrl: 'http://h', xtreamUser: 'u' }) },
      DataManager: { getData: async () => set },
      HiddenChannelsManager: { isHidden: (_type: string, item: { id: number }) => item.id === 2 },
    });
    const screen = init();
    env.addHiddenCategory('live', { name: 'Sport', count: 1 });
    env.setStoredCategoryOrder('live', ['Kids', 'News']);

    const lineup = await liveLineup({ lists: async () => screen, data: () => env.DataManager });
    // The flat list keeps the playlist's order, so N1 stays before K1 although Kids is stored
    // before News.
    expect(lineup.channels.map((c) => c.name)).toEqual(['N1', 'K1', 'X']);
    // The stored order applies to the categories. The channel without a group lands in
    // "Uncategorized", which the stored order does not name and which comes last.
    expect(lineup.categories.map((c) => [c.name, c.channels.map((x) => x.name)])).toEqual([['Kids', ['K1']], ['News', ['N1']], ['Uncategorized', ['X']]]);
  });
});
