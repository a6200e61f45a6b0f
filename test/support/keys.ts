// Page keys for unit tests of one key layer: the app's key pipeline with only the given layers,
// listening to the test document until stopped.
import { createKeyPipeline, type KeyLayer } from '../../src/navigation/key-pipeline';
import type { KeyInput, KeyPlatform } from '../../src/platform/keys';

export function listenKeys(platform: KeyPlatform, ...takers: Array<() => { onKey(e: KeyInput): boolean } | null | undefined>): () => void {
  const layers: KeyLayer[] = takers.map((taker, i) => ({ name: `layer ${i}`, seesHandledKeys: true, keydown: (e) => !!taker()?.onKey(e) }));
  const pipeline = createKeyPipeline({ doc: document, platform, layers });
  pipeline.start();
  return () => pipeline.stop();
}
