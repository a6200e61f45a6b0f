// Test helper: mounts regions of the real page into the test document.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';

let pageHtml: string | null = null;

function page(): string {
  if (pageHtml === null) pageHtml = readFileSync(resolve(process.cwd(), 'index.html'), 'utf8');
  return pageHtml;
}

/** Puts the page body (every view and dialog) into the document. */
export function mountPage(): void {
  const body = /<body>([\s\S]*)<\/body>/.exec(page());
  document.body.innerHTML = body ? body[1] : '';
}
