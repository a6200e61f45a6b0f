// The diagnostics overlay's public shape; the implementation lives in a lazily loaded module.
import type { DebugStats } from './smart-player';

export interface DebugOverlayApi {
  toggle(): void;
  log(event: string, type?: string, details?: unknown): void;
  updateStats(stats?: DebugStats | null): void;
  [key: string]: any;
}
