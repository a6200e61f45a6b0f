// The host clipboard. The async Clipboard API needs a secure context and a permission most TV
// engines lack, so the older copy command is the fallback; some hosts offer neither.

const g = globalThis as any;

/** Puts a text on the clipboard; false when the host has no usable clipboard. */
export async function copyText(text: string): Promise<boolean> {
  try {
    const clip = g.navigator?.clipboard;
    if (clip && typeof clip.writeText === 'function') {
      await clip.writeText(text);
      return true;
    }
  } catch {
    // refused or not permitted: try the copy command below
  }
  const doc: Document | undefined = g.document;
  if (!doc || typeof doc.execCommand !== 'function' || !doc.body) return false;
  const area = doc.createElement('textarea');
  area.value = text;
  area.setAttribute('readonly', '');
  area.style.position = 'absolute';
  area.style.left = '-9999px';
  const previous = doc.activeElement as HTMLElement | null;
  doc.body.appendChild(area);
  let ok = false;
  try {
    area.select();
    ok = doc.execCommand('copy');
  } catch {
    ok = false;
  } finally {
    area.remove();
    try {
      previous?.focus?.();
    } catch {}
  }
  return ok;
}
