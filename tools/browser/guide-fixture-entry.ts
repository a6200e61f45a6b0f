// Test bundle: the TV guide screen on its own with the real focus engine, fed by the made-up
// guide. The page's settings (`__guideSetup`: channels, locked ids, read delay, time) are read
// when the bundle runs; what OK asked for is recorded on the window.
import { SpatialNavigation } from '../../src/navigation/spatial-navigation';
import { createKeyPipeline } from '../../src/navigation/key-pipeline';
import { APP_LAYERS, HEADER_NAVIGATION } from '../../src/shell/navigation-plan';
import { createGuideGrid, type GuideChannel } from '../../src/guide/guide-grid-module';
import { fakeChannels, fakeGuideReader } from './fake-guide';

const w = window as any;
const setup = w.__guideSetup ?? {};
const around: number = setup.now ?? Date.now();
const nav = new SpatialNavigation({ player: () => null }, { platform: 'desktop', layers: APP_LAYERS });
nav.declareScreen(HEADER_NAVIGATION);
const channels = fakeChannels(setup.channels ?? 200, setup.categories ?? 5);
const locked = new Set<number>(setup.locked ?? []);
for (const i of setup.archive ?? []) Object.assign(channels[i], { tv_archive: 1, tv_archive_duration: 3 });
const reader = fakeGuideReader({ around, delayMs: setup.delayMs ?? 0 });
w.__played = [] as unknown[];
w.__replayed = [] as unknown[];
const root = document.getElementById('guide-view')!;
const grid = createGuideGrid({
  doc: document,
  root,
  reader: () => reader,
  lineup: async () => {
    const groups = new Map<string, GuideChannel[]>();
    for (const c of channels) {
      if (!groups.has(c.group)) groups.set(c.group, []);
      groups.get(c.group)!.push(c);
    }
    return { channels, categories: Array.from(groups, ([name, list]) => ({ name, channels: list })) };
  },
  isLocked: (c) => locked.has(Number(c.id)),
  watch: (c) => w.__played.push(c.id),
  replay: setup.replay ? (c, p) => w.__replayed.push([c.id, p.title]) : undefined,
  playingId: () => setup.playing ?? null,
  nav: () => nav,
  now: setup.fixedNow ? () => around : undefined,
  leave: () => { w.__backs = (w.__backs ?? 0) + 1; },
});
// The guide's keys, then the focus engine's, as in the app's key pipeline.
createKeyPipeline({ doc: document, platform: 'desktop', layers: [
  { name: 'guide', keydown: (e) => grid.onKey(e) },
  { name: 'focus engine', keydown: (e) => nav.handleKey(e) },
] }).start();
w.NavigationManager = nav;
w.__guide = grid;
w.__guideReader = reader;
w.__guideReady = true;
