// What the focus engine needs of the other subsystems, handed in by start-up. Every collaborator
// is optional: when a getter answers none (or a call finds nothing to call) the steps that use it
// are skipped and the key goes on. Managers built after the engine are read when a key needs them.

/** The PIN dialog's digit entry. */
export interface PinKeys {
  handleInput?(input: string): unknown;
  focusFirstKeypadDigit?(): unknown;
  readonly currentBuffer?: unknown;
}

/** The player's key actions and menus. */
export interface PlayerKeys {
  rewind?(step?: number): unknown;
  forward?(step?: number): unknown;
  toggleFullscreen?(): unknown;
  togglePlay?(): unknown;
  closeAllMenus?(): unknown;
  readonly btnSettings?: HTMLElement | null;
}

export interface NavigationHosts {
  pin: () => PinKeys | null | undefined;
  player: () => PlayerKeys | null | undefined;
  /** The search overlay's controller (loaded on first use). */
  search: () => { close?(): unknown } | null | undefined;
  /** View routing's Back: details → origin, content → home, elsewhere nothing. */
  routingBack: () => unknown;
  /** Plays the channel of a typed number. */
  playChannelByNum: (num: string) => unknown;
  /** The content screen's colour-key quick actions; a true answer means handled. */
  colorShortcut: (color: string) => unknown;
}
