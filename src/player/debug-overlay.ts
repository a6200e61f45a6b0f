// Placeholder until the diagnostics overlay is built.
export interface DebugOverlayApi {
  toggle(): void;
  [key: string]: any;
}
