// Publishes the details screen's functions on the window (called once at start). The screen
// itself is a separate chunk fetched on the first opening; calls made before it arrives run
// once it is there, in call order.
type ScreenModule = typeof import('./details-screen-module');

let screen: ScreenModule | null = null;
let screenLoad: Promise<ScreenModule> | null = null;

export function loadDetailsScreen(): Promise<ScreenModule> {
  if (screen) return Promise.resolve(screen);
  if (!screenLoad) {
    screenLoad = import('./details-screen-module').then(
      (mod) => (screen = mod),
      (err) => {
        screenLoad = null; // a later opening tries again
        throw err;
      },
    );
  }
  return screenLoad;
}

type Fn = (...args: any[]) => unknown;

/** Runs the screen's function at once when loaded, else after the chunk arrives; failures are logged. */
function deferred(name: 'renderDetails' | 'fetchFullDetails' | 'renderCast' | 'renderRelated' | 'renderSeriesData' | 'renderEpisodes') {
  return (...args: unknown[]): Promise<void> => {
    const run = (m: ScreenModule) => Promise.resolve((m[name] as Fn)(...args)).then(() => undefined);
    if (screen) return run(screen);
    return loadDetailsScreen().then(run).catch((err) => console.error('Details screen failed to load', (err as Error)?.message || err));
  };
}

/** Without the screen's code the title and Play still work, so the screen is never a dead end. */
function renderBasicDetails(item: Record<string, unknown>): void {
  const title = document.getElementById('details-title');
  if (title) title.textContent = String(item?.name ?? '');
  const play = document.getElementById('btn-play');
  const series = item?.type === 'series' || (item?.type !== 'movie' && globalThis.currentViewType === 'series');
  if (play) play.onclick = series ? null : () => globalThis.handlePlayRequest?.(item, 'movie');
}

export function install(): void {
  const g = globalThis;
  const render = deferred('renderDetails');
  g.renderDetails = (item) => {
    if (!screen) renderBasicDetails(item);
    return render(item);
  };
  g.fetchFullDetails = deferred('fetchFullDetails');
  g.renderCast = deferred('renderCast');
  g.renderRelated = deferred('renderRelated');
  g.renderSeriesData = deferred('renderSeriesData');
  g.renderEpisodes = deferred('renderEpisodes');
}
