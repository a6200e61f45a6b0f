// The details screen of one movie or series: fields, cast, related titles, seasons and episodes.
// Loaded on first opening; every opening rewrites the screen and rewires its buttons.
import './details.css';
import {
  backdropOf, castEntries, detailsType, directorOf, episodeLabel, episodeRecord, firstText, infoFields, initials,
  itemId, openingFields, orderedSeasons, panelInfo, pickRelated, relatedCandidates, relatedPicture, seasonLabel,
  NO_GENRE, PLOT_ERROR, PLOT_FETCHING, PLOT_LOADING, PLOT_M3U, PLOT_NONE, POSTER_PLACEHOLDER, type DetailsFields,
} from './details-fields';
import type { XtreamClient } from '../data/xtream-client';
import { stripBidiControls } from '../data/provider-text';
import { refuseUnplayableStored } from '../collections/stored-address';
import type { PlayableItem } from '../player/play-request';
import type { PlaylistConfigSource } from '../collections/ids';
import { createActorPictures } from './actor-pictures';
import type { TmdbClient, TmdbDeployment } from './tmdb-module';
import { DETAILS_NAVIGATION } from './navigation-rules';
import type { ScreenDeclaration } from '../navigation/list-moves';
import { t } from '../i18n/runtime';

type Rec = Record<string, unknown>;

/** What the screen asks of the player: whether the opened title already plays, and stopping it. */
export interface DetailsPlayer {
  /**
   * The ids are unknown because items may hold them as numbers or as text; isContinuing turns both
   * sides into strings before it compares them.
   */
  readonly currentMeta: { id?: unknown; seriesId?: unknown } | null;
  isPaused(): boolean;
  stop(): unknown;
  isFullscreen(): boolean;
  toggleFullscreen(): unknown;
}

export interface DetailsFocus {
  focusElement(el: Element): unknown;
  readonly currentFocus: Element | null;
  /** The focus engine takes the screen's moves. */
  declareScreen?(screen: ScreenDeclaration): void;
}

/** The device class, as the app record holds it. */
export interface DetailsAppFacts {
  readonly performanceMode: boolean;
  readonly isLowEndDevice: boolean;
  readonly RELATED_ITEMS_LIMIT: number;
}

/**
 * Passed in as a class, not as a ready client, because the screen makes a client from the active
 * playlist's settings each time it needs one.
 */
export type PanelClientClass = new (host: string, user: string, pass: string) => XtreamClient;

export interface DetailsDeps {
  player: DetailsPlayer;
  nav: DetailsFocus;
  app: DetailsAppFacts;
  /** The active playlist's settings. */
  configs: PlaylistConfigSource;
  PanelClient: PanelClientClass;
  /** The player's play request (resume question, PIN, start). */
  play: (item: PlayableItem, type: string) => void;
  /** The content type the content screen shows; decides for an entry without its own. */
  viewType: () => string | undefined;
  /** The content screen's loaded set, where related titles are picked from. */
  contentData: () => unknown;
  /** Opens the details of another title. */
  router: { showDetails(item: Rec): unknown };
  toast?: (message: string, kind?: string) => void;
  /** Defers work on low-end devices; without it the work runs at once. */
  defer?: (task: () => void) => void;
  /** The metadata service's settings; without a key no actor picture is looked up. */
  deployment: TmdbDeployment;
  /** The actor-picture client, loaded and built on first use (start-up's typed loader). */
  loadTmdb: () => Promise<TmdbClient>;
}

/**
 * renderDetails is the entry that starts a new opening. The other functions fill one part each and
 * work under the opening that is current when they are called, so calling one directly does not
 * make pending answers stale.
 */
export interface DetailsScreen {
  renderDetails(item: Rec): void;
  fetchFullDetails(item: Rec, type: string): Promise<void>;
  renderCast(info: Rec): void;
  renderRelated(item: Rec): void;
  renderSeriesData(item: Rec): Promise<void>;
  /** `client` is the account's panel client (published, so callers outside may hand anything). */
  renderEpisodes(episodes: Rec[], client: unknown, seriesId: string | number): void;
}

const FULLSCREEN_DELAY_MS = 300;
/**
 * With the 20 retries below, the wait for a season entry lasts about 20 × 200 ms = 4 seconds
 * before focusActiveSeason gives up.
 */
const SEASON_RETRY_MS = 200;
const SEASON_RETRY_MAX = 20;
/** After the player's own focus move (50 ms after a start). */
const PLAY_FOCUS_MS = 150;

/**
 * The type parameter is an unchecked cast, so the caller must name the right element type. A
 * missing element gives null, and the writers then skip that part of the screen instead of
 * throwing.
 */
const byId = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T | null;

/** The panel's texts go in as text, without bidi override controls. */
function setText(id: string, value: string): void {
  const el = byId(id);
  if (el) el.textContent = stripBidiControls(value);
}

function setShown(el: Element | null, shown: boolean): void {
  el?.classList.toggle('hidden', !shown);
}

function setPoster(src: string): void {
  const img = byId<HTMLImageElement>('details-poster');
  if (!img) return;
  // The handler removes itself before it sets the placeholder, otherwise a placeholder that fails
  // to load would call it again without end. It is assigned anew on every call, since an earlier
  // failure on this same image element has left it null.
  img.onerror = () => {
    img.onerror = null;
    img.src = POSTER_PLACEHOLDER;
  };
  img.src = src || POSTER_PLACEHOLDER;
  img.classList.remove('hidden');
}

/** The app's own placeholder words of the fields, in the session's language; the panel's words as they are. */
function own(text: string): string {
  return text === NO_GENRE || text === PLOT_LOADING || text === PLOT_NONE ? t(text) : text;
}

function writeFields(f: DetailsFields): void {
  setText('details-title', f.title);
  setText('details-year', f.year);
  setText('details-duration', f.duration);
  setText('details-rating', f.rating);
  setText('details-genre', own(f.genre));
  setShown(byId('details-duration'), f.duration !== '');
  setShown(byId('details-genre'), f.genre !== '');
  setText('details-plot', own(f.plot));
}

function clearSeries(): void {
  const seasons = byId('season-list');
  const episodes = byId('episode-list');
  if (seasons) seasons.textContent = '';
  if (episodes) episodes.textContent = '';
}

/** The screen over its collaborators; each opening rewrites it. */
const TYPE_BADGE_TEXTS: Record<string, string> = { movie: 'Movies', series: 'Series' };

export function createDetailsScreen(deps: DetailsDeps): DetailsScreen {
  // The screen's moves join the focus engine's with the screen.
  deps.nav.declareScreen?.(DETAILS_NAVIGATION);
  /** Each opening gets a number; answers that arrive for an older opening are dropped. */
  let opening = 0;
  let seasonTimer: ReturnType<typeof setTimeout> | null = null;

  function navFocus(el: Element | null | undefined): void {
    if (el) deps.nav.focusElement(el);
  }

  function xtreamClient(): XtreamClient | null {
    const cfg = deps.configs.get();
    if (!cfg || cfg.type !== 'xtream') return null;
    return new deps.PanelClient(cfg.xtreamUrl ?? '', cfg.xtreamUser ?? '', cfg.xtreamPass ?? '');
  }

  const actorPicture = createActorPictures({
    enabled: () => deps.deployment.TMDB_API_KEY !== '',
    load: deps.loadTmdb,
  });

  const performanceMode = () => !!deps.app.performanceMode;
  const lowEnd = () => !!deps.app.isLowEndDevice;

  /** A double activation asks for full screen a moment later, unless it is already full screen. */
  function onDoubleActivate(el: HTMLElement): void {
    el.ondblclick = () => {
      setTimeout(() => {
        if (!deps.player.isFullscreen()) void deps.player.toggleFullscreen();
      }, FULLSCREEN_DELAY_MS);
    };
  }

  function setBackdrop(src: string): void {
    const el = byId('details-backdrop');
    if (!el) return;
    if (src && !performanceMode()) {
      el.style.backgroundImage = `url(${JSON.stringify(src)})`;
      el.classList.add('has-image');
    } else {
      el.style.backgroundImage = '';
      el.classList.remove('has-image');
    }
  }

  /** The opened title (or the series of the episode) is what plays, and it is not paused. */
  function isContinuing(item: Rec): boolean {
    if (deps.player.isPaused()) return false;
    const id = String(item.id ?? item.stream_id ?? '');
    const meta = deps.player.currentMeta;
    if (!id || !meta) return false;
    return String(meta.id ?? '') === id || String(meta.seriesId ?? '') === id;
  }

  function focusActiveSeason(): void {
    if (seasonTimer !== null) clearTimeout(seasonTimer);
    let tries = 0;
    const attempt = () => {
      seasonTimer = null;
      const list = byId('season-list');
      const entry = list?.querySelector('.season-item.active') ?? list?.querySelector('.season-item');
      if (entry) {
        navFocus(entry);
        return;
      }
      if (tries >= SEASON_RETRY_MAX) {
        console.warn('Season list empty or not ready after timeout');
        return;
      }
      tries++;
      seasonTimer = setTimeout(attempt, SEASON_RETRY_MS);
    };
    attempt();
  }

  /** Plays a movie unless it is a stored item the active playlist cannot complete. */
  function playMovie(item: Rec): void {
    const playable = moviePlayable(item);
    if (!refuseUnplayableStored(playable.url, deps.configs, deps.toast)) deps.play(playable, 'movie');
  }

  function moviePlayable(item: Rec): PlayableItem {
    if (firstText(item, ['url'])) return item as PlayableItem;
    // A list entry without its address gets it from the account, as the panel forms it.
    const client = xtreamClient();
    const id = itemId(item, 'movie');
    if (!client || !id) return item as PlayableItem;
    return { ...item, url: client.getMovieUrl(id, firstText(item, ['container_extension']) || 'mp4'), type: 'movie' } as PlayableItem;
  }

  function renderDetails(item: Rec): void {
    if (!item) return;
    const token = ++opening;
    const type = detailsType(item, deps.viewType());
    const isSeries = type === 'series';
    const view = byId('details-view');
    if (view) view.dataset.type = type;
    // The label names the title itself, not the list loaded last (search opens any type).
    const badge = TYPE_BADGE_TEXTS[type];
    if (badge) setText('details-type-badge', t(badge));
    for (const id of ['details-main', 'details-right-col']) {
      const col = byId(id);
      if (col) col.scrollTop = 0;
    }
    setShown(byId('details-right-col'), isSeries);

    const fields = openingFields(item);
    writeFields(fields);
    setPoster(fields.poster);
    setBackdrop('');
    const cast = byId('details-cast');
    if (cast) cast.textContent = '';
    clearSeries();

    const continuing = isContinuing(item);
    const box = byId('details-player-container');
    setShown(box, continuing);
    if (!continuing) {
      try { void deps.player.stop(); } catch (err) { console.warn('Stopping playback failed:', (err as Error)?.message ?? err); }
    }

    const meta = () => { if (token === opening) void fetchFullDetails(item, type); };
    const related = () => { if (token === opening) renderRelated(item); };
    if (lowEnd() && deps.defer) {
      deps.defer(meta);
      deps.defer(related);
    } else {
      meta();
      related();
    }

    const play = byId('btn-play');
    if (play) {
      play.onclick = () => {
        if (isSeries) {
          setShown(byId('details-right-col'), true);
          focusActiveSeason();
        } else {
          playMovie(item);
        }
      };
      onDoubleActivate(play);
    }

    if (isSeries) {
      void renderSeriesData(item);
    } else if (!continuing) {
      playMovie(item);
      // Starting playback moves the focus to the player a moment later; the screen opens on Play.
      setTimeout(() => {
        if (token !== opening || byId('details-view')?.classList.contains('hidden')) return;
        const cur = deps.nav.currentFocus;
        if (!cur || cur.id === 'details-player-container') navFocus(byId('btn-play'));
      }, PLAY_FOCUS_MS);
    }
  }

  async function fetchFullDetails(item: Rec, type: string): Promise<void> {
    const token = opening;
    const current = () => token === opening;
    const rating = firstText(item, ['rating']);
    if (rating) setText('details-rating', rating);
    setText('details-plot', t(PLOT_FETCHING));
    const client = xtreamClient();
    if (!client) {
      setText('details-plot', firstText(item, ['description', 'plot'], t(PLOT_M3U)));
      return;
    }
    const id = itemId(item, type);
    console.log(`Fetching details for ${type} ID: ${id}`);
    let answer: unknown;
    try {
      if (type === 'movie') answer = await client.getVodInfo(id);
      else if (type === 'series') answer = await client.getSeriesInfo(id);
      else return;
    } catch (err) {
      if (!current()) return;
      console.error('Details Fetch Error', (err as Error)?.message ?? err);
      setText('details-plot', t(PLOT_ERROR));
      return;
    }
    if (!current()) return;
    const info = panelInfo(answer, type);
    if (!info) {
      console.warn('No info object returned from API');
      setText('details-plot', t(PLOT_NONE));
      return;
    }
    const fields = infoFields(info, item);
    writeFields(fields);
    renderCast(info);
    if (firstText(info, ['movie_image', 'cover'])) setPoster(fields.poster);
    const backdrop = backdropOf(info);
    if (backdrop) setBackdrop(backdrop);
  }

  function actorCard(name: string, photo: string): HTMLElement {
    const card = document.createElement('div');
    card.className = 'actor-card focusable';
    card.tabIndex = -1;
    const pic = document.createElement('div');
    pic.className = 'actor-pic';
    const ini = document.createElement('span');
    ini.className = 'actor-initials';
    ini.textContent = initials(name);
    const img = document.createElement('img');
    img.className = 'actor-img hidden';
    img.alt = '';
    img.onerror = () => {
      img.classList.add('hidden');
      ini.classList.remove('hidden');
    };
    const show = (src: string) => {
      img.src = src;
      img.classList.remove('hidden');
      ini.classList.add('hidden');
    };
    pic.append(ini, img);
    const label = document.createElement('div');
    label.className = 'actor-name';
    label.textContent = name;
    card.append(pic, label);
    if (photo) show(photo);
    else {
      // A picture from the metadata service, unless another title has opened meanwhile.
      const token = opening;
      void actorPicture(name).then((src) => { if (src && token === opening && card.isConnected) show(src); });
    }
    return card;
  }

  function renderCast(info: Rec): void {
    const box = byId('details-cast');
    if (!box) return;
    box.textContent = '';
    const director = directorOf(info);
    if (director) {
      const line = document.createElement('p');
      line.className = 'details-director';
      const label = document.createElement('span');
      label.className = 'details-label';
      label.textContent = t('Director:');
      line.append(label, document.createTextNode(` ${director}`));
      box.appendChild(line);
    }
    const entries = castEntries(info.cast);
    if (entries.length === 0) return;
    const heading = document.createElement('h3');
    heading.className = 'details-cast-heading';
    heading.textContent = t('Cast');
    const row = document.createElement('div');
    row.className = 'actor-row';
    for (const e of entries) row.appendChild(actorCard(e.name, e.photo));
    box.append(heading, row);
  }

  function renderRelated(item: Rec): void {
    const section = byId('related-section');
    const list = byId('related-list');
    if (!list) return;
    list.textContent = '';
    const data = deps.contentData() as { channels?: unknown } | null | undefined;
    const candidates = data ? relatedCandidates(data, item) : [];
    if (candidates.length === 0) {
      setShown(section, false);
      return;
    }
    setShown(section, true);
    const limit = Number(deps.app.RELATED_ITEMS_LIMIT ?? 7);
    const noPictures = performanceMode();
    for (const c of pickRelated(candidates, limit, lowEnd())) {
      const card = document.createElement('div');
      card.className = 'related-card focusable';
      card.tabIndex = -1;
      if (!noPictures) {
        const img = document.createElement('img');
        img.className = 'related-img';
        img.alt = '';
        img.loading = 'lazy';
        img.onerror = () => {
          img.onerror = null;
          img.src = POSTER_PLACEHOLDER;
        };
        img.src = relatedPicture(c);
        card.appendChild(img);
      }
      const title = document.createElement('div');
      title.className = 'related-title';
      title.textContent = firstText(c, ['name']);
      card.appendChild(title);
      card.addEventListener('click', () => deps.router.showDetails(c));
      list.appendChild(card);
    }
  }

  async function renderSeriesData(item: Rec): Promise<void> {
    const token = opening;
    const client = xtreamClient();
    if (!client) return;
    let answer: unknown = null;
    try {
      answer = await client.getSeriesInfo(itemId(item, 'series'));
    } catch (err) {
      console.warn('Failed to load series info', (err as Error)?.message ?? err);
    }
    if (token !== opening || !answer || typeof answer !== 'object') return;
    const list = byId('season-list');
    if (!list) return;
    list.textContent = '';
    const seriesId = (item.id ?? item.series_id) as string | number;
    const seasons = orderedSeasons((answer as Rec).episodes);
    const entries: HTMLElement[] = [];
    for (const s of seasons) {
      const li = document.createElement('li');
      li.className = 'season-item focusable';
      li.tabIndex = -1;
      li.textContent = seasonLabel(s.season, t);
      li.dataset.season = s.season;
      li.addEventListener('click', () => {
        for (const other of entries) other.classList.remove('active');
        li.classList.add('active');
        renderEpisodes(s.episodes, client, seriesId);
      });
      entries.push(li);
      list.appendChild(li);
    }
    if (entries.length > 0) {
      entries[0].classList.add('active');
      renderEpisodes(seasons[0].episodes, client, seriesId);
    }
  }

  function renderEpisodes(episodes: Rec[], client: unknown, seriesId: string | number): void {
    const panel = client as XtreamClient | null;
    const grid = byId('episode-list');
    if (!grid) return;
    grid.textContent = '';
    const urlOf = (id: string | number, ext: string) => panel?.getEpisodeUrl(id, ext || 'mp4') ?? '';
    for (const ep of episodes) {
      const rec = episodeRecord(ep, seriesId, urlOf);
      const li = document.createElement('li');
      li.className = 'episode-card focusable';
      li.tabIndex = -1;
      li.dataset.id = String(rec.id);
      const num = document.createElement('span');
      num.className = 'episode-num';
      num.textContent = episodeLabel(ep);
      const title = document.createElement('span');
      title.className = 'episode-title';
      title.textContent = rec.name;
      li.append(num, title);
      li.addEventListener('click', () => deps.play(rec as PlayableItem, 'series'));
      onDoubleActivate(li);
      grid.appendChild(li);
    }
  }

  return { renderDetails, fetchFullDetails, renderCast, renderRelated, renderSeriesData, renderEpisodes };
}
