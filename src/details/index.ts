// The details screen's functions, handed back to start-up (called once at start). The screen
// itself is a separate chunk fetched on the first opening; calls made before it arrives run
// once it is there, in call order.
import type { DetailsDeps, DetailsScreen } from './details-screen-module';
import type { PlayableItem } from '../player/play-request';
import { LOAD_FAILED_TEXT } from '../core/utils';
import { t } from '../i18n/runtime';

type ScreenName = keyof DetailsScreen;
const SCREEN_NAMES: ScreenName[] = ['renderDetails', 'fetchFullDetails', 'renderCast', 'renderRelated', 'renderSeriesData', 'renderEpisodes'];
type Rec = Record<string, unknown>;

/** The functions the screen offers; each waits for the screen's chunk on first use. */
export type DetailsApi = { [K in ScreenName]: (...args: Parameters<DetailsScreen[K]>) => Promise<void> };

/** Without the screen's code the title and Play still work, so the screen is never a dead end. */
function renderBasicDetails(item: Rec, deps: Pick<DetailsDeps, 'viewType' | 'play'>): void {
  const title = document.getElementById('details-title');
  if (title) title.textContent = String(item?.name ?? '');
  const play = document.getElementById('btn-play');
  const series = item?.type === 'series' || (item?.type !== 'movie' && deps.viewType() === 'series');
  if (play) play.onclick = series ? null : () => deps.play(item as PlayableItem, 'movie');
}

export function createDetails(deps: DetailsDeps): DetailsApi {
  let screen: DetailsScreen | null = null;
  let screenLoad: Promise<DetailsScreen> | null = null;
  const loadScreen = (): Promise<DetailsScreen> => {
    if (screen) return Promise.resolve(screen);
    if (!screenLoad) {
      screenLoad = import('./details-screen-module').then(
        (mod) => (screen = mod.createDetailsScreen(deps)),
        (err) => {
          screenLoad = null; // a later opening tries again
          throw err;
        },
      );
    }
    return screenLoad;
  };

  /** Runs the screen's function at once when loaded, else after the chunk arrives; failures are logged. */
  const deferred = <K extends ScreenName>(name: K) => (...args: Parameters<DetailsScreen[K]>): Promise<void> => {
    const run = (s: DetailsScreen) => Promise.resolve((s[name] as (...a: unknown[]) => unknown)(...args)).then(() => undefined);
    if (screen) return run(screen);
    return loadScreen().then(run).catch((err) => {
      console.error('Details screen failed to load', (err as Error)?.message || err);
      deps.toast?.(t(LOAD_FAILED_TEXT), 'error');
    });
  };

  const api = {} as DetailsApi;
  for (const name of SCREEN_NAMES) (api as Record<ScreenName, unknown>)[name] = deferred(name);
  const render = api.renderDetails;
  api.renderDetails = (item) => {
    if (!screen) renderBasicDetails(item, deps);
    return render(item);
  };
  return api;
}
