// News of channel requests for whoever shows what a channel carries (the full-screen programme
// banner), without the play flow knowing who listens: one typed DOM event on the document.
import type { PlayableItem } from './play-request';

export const CHANNEL_REQUEST_EVENT = 'nuvexa:channel-request';

export interface ChannelRequestDetail {
  channel: PlayableItem;
  /** The address the player was given (a stored path completed with the account). */
  url: string;
}

/** Announces that a channel was handed to the player. */
export function announceChannelRequest(doc: Document | undefined, channel: PlayableItem, url: string): void {
  if (!doc || typeof CustomEvent !== 'function') return;
  try {
    doc.dispatchEvent(new CustomEvent<ChannelRequestDetail>(CHANNEL_REQUEST_EVENT, { detail: { channel, url } }));
  } catch {}
}

/** Calls `listener` for each channel request; gives the call that removes it. */
export function onChannelRequest(doc: Document, listener: (detail: ChannelRequestDetail) => void): () => void {
  const handler = (e: Event) => {
    const detail = (e as CustomEvent<ChannelRequestDetail>).detail;
    if (detail && detail.channel) listener(detail);
  };
  doc.addEventListener(CHANNEL_REQUEST_EVENT, handler);
  return () => doc.removeEventListener(CHANNEL_REQUEST_EVENT, handler);
}
