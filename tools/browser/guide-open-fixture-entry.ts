// Bench bundle: the TV guide over the app's own guide store (its IndexedDB database), filled with
// a made-up guide, behind a header button that opens it. `__fillGuide(channels, days)` writes the
// guide; `__openGuide` shows and opens the grid; `__readDay` reads one day of every channel.
import { SpatialNavigation } from '../../src/navigation/spatial-navigation';
import { createKeyPipeline } from '../../src/navigation/key-pipeline';
import { APP_LAYERS, HEADER_NAVIGATION } from '../../src/shell/navigation-plan';
import { createGuideGrid, type GuideChannel } from '../../src/guide/guide-grid-module';
import { GuideWriter, openGuideDb } from '../../src/guide/guide-db';
import { createGuideStore } from '../../src/guide/guide-store-module';
import { fakeChannels, fakeProgrammes } from './fake-guide';

const w = window as any;
const nav = new SpatialNavigation({ player: () => null }, { platform: 'desktop', layers: APP_LAYERS });
nav.declareScreen(HEADER_NAVIGATION);
w.NavigationManager = nav;
const root = document.getElementById('guide-view')!;
const button = document.getElementById('guide-button')!;
/**
 * The store and the grid read this through closures, so the array `__fillGuide` assigns later
 * reaches both without rebuilding them.
 */
let channels: Array<GuideChannel & { epgChannelId: string }> = [];
const store = createGuideStore({
  getConfig: () => null,
  getChannels: async () => channels,
});
const grid = createGuideGrid({
  doc: document,
  root,
  reader: () => store,
  lineup: async () => {
    // The line-up waits for the store to be ready, then hands over whatever `channels` holds at
    // that moment.
    await store.ready();
    return { channels, categories: [] };
  },
  isLocked: () => false,
  watch: () => {},
  playingId: () => null,
  nav: () => nav,
  leave: () => {
    root.classList.add('hidden');
    nav.focusElement(button);
  },
});
createKeyPipeline({ doc: document, platform: 'desktop', layers: [
  { name: 'guide', keydown: (e) => grid.onKey(e) },
  { name: 'focus engine', keydown: (e) => nav.handleKey(e) },
] }).start();
button.addEventListener('click', () => {
  // Unhidden before opening, because under the page's `display:none` rule the section has no size
  // to lay the grid out in.
  root.classList.remove('hidden');
  void grid.open();
});

w.__fillGuide = async (count: number, days: number) => {
  const now = Date.now();
  // These ids must equal the keys of the lists written below, since `__readDay` asks the store by
  // `epgChannelId`.
  channels = fakeChannels(count).map((c) => ({ ...c, epgChannelId: `g${c.id}` }));
  const db = await openGuideDb();
  const writer = await GuideWriter.begin(db);
  const from = now - 24 * 3600000;
  // With `days` = 3 the window runs from 24 h before now to 48 h after. `fakeProgrammes` ends at
  // most nine days after now, so values above 10 add nothing.
  const to = from + days * 24 * 3600000;
  let programmes = 0;
  // Each batch of up to 100 channels is awaited before the next is built: 250 channels give writes
  // of 100, 100 and 50.
  for (let i = 0; i < count; i += 100) {
    const lists = new Map<string, Array<{ s: number; e: number; t: string; d?: string }>>();
    for (let n = i; n < Math.min(count, i + 100); n++) {
      const list = fakeProgrammes(`g${n}`, n, now, from, to).map((p) => ({ s: p.start, e: p.stop, t: p.title, d: p.desc }));
      programmes += list.length;
      lists.set(`g${n}`, list);
    }
    await writer.write(lists);
  }
  await writer.commit({ updatedAt: now, sourceKey: 'bench', channels: channels.map((c) => ({ id: c.epgChannelId, names: [c.name] })), programmes });
  await store.ready();
  return programmes;
};
w.__readDay = async () => {
  const ids = channels.map((c) => c.epgChannelId);
  const start = Date.now();
  // `Date.now` sets the range asked for, `performance.now` measures it; the result includes the
  // counting loop, which runs before the second reading.
  const t = performance.now();
  const map = await store.programmes(ids, start, start + 24 * 3600000);
  let n = 0;
  map.forEach((list) => { n += list.length; });
  return { ms: performance.now() - t, programmes: n };
};
w.__forget = () => grid.refresh();
w.__openReady = true;
