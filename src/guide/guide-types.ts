// What the guide store hands to its readers: the grid, the now/next box and Settings.

/** One programme of the guide; times in ms UTC; `channelId` is the guide's `<channel id>`. */
export interface GuideProgramme {
  channelId: string;
  start: number;
  stop: number;
  title: string;
  desc?: string;
}

/** Per app channel, resolved by matching. */
export interface GuideChannelInfo {
  guideId: string;
}

/** The fields of an app channel that matching looks at. */
export interface GuideChannelRef {
  id: string | number;
  epgChannelId?: string;
  tvgId?: string;
  tvgName?: string;
  name: string;
}

export type GuideState = 'none' | 'loading' | 'ready' | 'error';

export interface GuideStatus {
  matched: number;
  total: number;
  updatedAt: number | null;
  state: GuideState;
  message?: string;
}

export interface GuideReader {
  /** Programmes overlapping [from, to) for each guide channel id asked; one small read per screen. */
  programmes(guideIds: readonly string[], from: number, to: number): Promise<Map<string, GuideProgramme[]>>;
  /** The guide channel id matched to an app channel (by stream id / key), or undefined. */
  guideIdFor(channel: GuideChannelRef): string | undefined;
  /** Summary for Settings and the grid: matched count, total, updated-at (ms) or null when no guide is stored. */
  status(): GuideStatus;
}
