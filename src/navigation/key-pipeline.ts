// The one way in for keys: the page's key events and the Android bridge's keys, each decoded for
// the host once, then handed to an ordered list of key layers. The first layer that takes a key
// ends its way; what the layers are, and their order, is written down where the app is composed.
import { installPlatformKeys, normaliseKeyEvent, type KeyBridge, type KeyInput, type KeyPlatform } from '../platform/keys';

export interface KeyLayer {
  /** What the layer is, as the ordered list names it. */
  readonly name: string;
  /**
   * Takes a key decoded for the host (its `key` is the key table's name); true when the layer
   * handled it and no later layer is to see it.
   */
  keydown(e: KeyInput): boolean;
  /** Sees every key's release. */
  keyup?(e: KeyInput): void;
  /** Also sees keys a focused control's own handler acted on already (those skip the other layers). */
  readonly seesHandledKeys?: boolean;
}

export interface KeyPipelineOptions {
  doc: Document;
  platform: KeyPlatform;
  /** The layers in the order a key passes them. */
  layers: readonly KeyLayer[];
}

export interface KeyPipeline {
  /** One key, from the page or a host bridge. */
  keydown(raw: KeyInput): void;
  keyup(raw: KeyInput): void;
  /** The host app's way in for keys its WebView never passes (published by start-up). */
  readonly keyBridge: KeyBridge;
  /** Listens to the page (once). */
  start(): void;
  /** Stops listening (tests). */
  stop(): void;
}

export function createKeyPipeline(opts: KeyPipelineOptions): KeyPipeline {
  const { doc, platform, layers } = opts;
  let listening = false;

  /** Runs `each` over the layers until one answers true; a failing layer is logged and skipped. */
  function pass(raw: KeyInput, each: (layer: KeyLayer, e: KeyInput, handled: boolean) => boolean | void): void {
    if (!raw) return;
    try {
      const e = normaliseKeyEvent(raw, platform);
      const handled = !!raw.defaultPrevented;
      for (const layer of layers) {
        try {
          if (each(layer, e, handled)) return;
        } catch (err) {
          console.warn('[Nav] Key handling failed:', layer.name, (err as Error)?.message ?? err);
        }
      }
    } catch (err) {
      console.warn('[Nav] Key handling failed:', (err as Error)?.message ?? err);
    }
  }

  const keydown = (raw: KeyInput) => pass(raw, (layer, e, handled) => (!handled || layer.seesHandledKeys) && layer.keydown(e));
  const keyup = (raw: KeyInput) => pass(raw, (layer, e) => void layer.keyup?.(e));

  const onKeydown = (e: KeyboardEvent) => keydown(e);
  const onKeyup = (e: KeyboardEvent) => keyup(e);
  return {
    keydown,
    keyup,
    keyBridge: installPlatformKeys(keydown, platform),
    start() {
      if (listening) return;
      listening = true;
      doc.addEventListener('keydown', onKeydown);
      doc.addEventListener('keyup', onKeyup);
    },
    stop() {
      if (!listening) return;
      listening = false;
      doc.removeEventListener('keydown', onKeydown);
      doc.removeEventListener('keyup', onKeyup);
    },
  };
}
