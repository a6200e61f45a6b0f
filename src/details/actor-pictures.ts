// The cast row's way to actor pictures: the metadata client is its own chunk, fetched on the
// first actor without a photo. One pending load is shared; a failed load is tried again later.
import { createScriptLoader } from '../core/utils';

export interface ActorImageSource {
  getActorImage(name: string): Promise<string | null>;
}

export interface ActorPictureDeps {
  /** False when the deployment has no key: nothing is loaded or asked. */
  enabled: () => boolean;
  /** Loads the client's chunk and makes the client. */
  load: () => Promise<ActorImageSource | null | undefined>;
}

export function createActorPictures(deps: ActorPictureDeps): (name: string) => Promise<string | null> {
  const loadOnce = createScriptLoader();
  return async (name) => {
    if (!deps.enabled()) return null;
    let source: ActorImageSource | null | undefined;
    try {
      source = (await loadOnce('feature:tmdb', deps.load)) as ActorImageSource | null | undefined;
    } catch {
      return null; // the initials stay; the next actor tries the load again
    }
    if (!source || typeof source.getActorImage !== 'function') return null;
    try {
      return (await source.getActorImage(name)) || null;
    } catch {
      return null;
    }
  };
}
