// What the focus engine needs of the other subsystems, handed in by start-up. Every collaborator
// is optional: when a getter answers none (or a call finds nothing to call) the steps that use it
// are skipped and the key goes on. Managers built after the engine are read when a key needs them.

/** The player's key actions (full-screen seek and toggle, play/pause). */
export interface PlayerKeys {
  rewind?(step?: number): unknown;
  forward?(step?: number): unknown;
  toggleFullscreen?(): unknown;
  togglePlay?(): unknown;
}

export interface NavigationHosts {
  player: () => PlayerKeys | null | undefined;
}
