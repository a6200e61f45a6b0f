// The active playlist's connection settings (one record under "iptv_config").

export interface PlaylistConfig {
  /**
   * The union with string reduces to plain string, so the compiler does not limit the value to the
   * two named kinds.
   */
  type?: 'xtream' | 'm3u' | string;
  xtreamUrl?: string;
  xtreamUser?: string;
  xtreamPass?: string;
  hostUrl?: string;
  username?: string;
  password?: string;
  host?: string;
  url?: string;
  m3uUrl?: string;
  epgUrl?: string;
  name?: string;
  playlistId?: string | number;
  weatherType?: string;
  weatherCity?: string;
  serverManaged?: boolean;
  lastSync?: number;
  /**
   * Other keys are allowed, but they read as unknown and need a check before use.
   */
  [key: string]: unknown;
}

export interface SettingsConfigStore {
  get(): PlaylistConfig | null;
  save(config: PlaylistConfig): void;
  clear(): void;
  fetchRemoteData(id: string): Promise<any>;
  convertPlToConfig(pl: any): PlaylistConfig | null;
  checkRemote(id: string): Promise<PlaylistConfig | null>;
}
