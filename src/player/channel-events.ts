// News of channel requests for whoever shows what a channel carries (the full-screen programme
// banner), without the play flow knowing who listens: one typed DOM event on the document.
// Listening lives with the listeners (lazy chunks), so the first download carries only this.
import type { PlayableItem } from './play-request';

export const CHANNEL_REQUEST_EVENT = 'nuvexa:channel-request';

export interface ChannelRequestDetail {
  channel: PlayableItem;
  /** The address the player was given (a stored path completed with the account). */
  url: string;
}

/** Announces that a channel was handed to the player. */
export function announceChannelRequest(doc: Document, channel: PlayableItem, url: string): void {
  doc.dispatchEvent(new CustomEvent<ChannelRequestDetail>(CHANNEL_REQUEST_EVENT, { detail: { channel, url } }));
}
