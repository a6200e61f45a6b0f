// The load-more marker of the lists that are drawn a batch at a time (the item column, a long
// category column): their last element, showing a spinning ring while the next batch comes.

/** The load-more marker: a list's last element, which asks for more as it nears the visible area. */
export function createLoadMoreMarker(id?: string): HTMLLIElement {
  const sentinel = document.createElement('li');
  if (id) sentinel.id = id;
  sentinel.className = 'load-more-sentinel';
  sentinel.setAttribute('aria-hidden', 'true');
  const ring = document.createElement('span');
  ring.className = 'spinner-ring';
  sentinel.appendChild(ring);
  spinWhileSeen(sentinel);
  return sentinel;
}

/**
 * The marker's ring turns only while the marker is on screen. It mostly waits below the shown
 * rows, and a turning ring, even unseen, has the page restyled and its observers measured in
 * every frame, which a weak box pays on each step of a held key.
 */
function spinWhileSeen(marker: HTMLElement): void {
  if (typeof IntersectionObserver !== 'function') {
    marker.classList.add('in-view');
    return;
  }
  const obs = new IntersectionObserver((entries) => {
    if (!marker.isConnected) {
      obs.disconnect();
      return;
    }
    const e = entries[entries.length - 1];
    marker.classList.toggle('in-view', e.isIntersecting || e.intersectionRatio > 0);
  });
  obs.observe(marker);
}
