// The names the code calls on the window, and the names start-up publishes. A name read on the
// window that nobody publishes is a call that silently does nothing; this finds them.
import { readFileSync, readdirSync, statSync, existsSync } from 'node:fs';
import { join, relative } from 'node:path';

function walk(dir: string, keep: (p: string) => boolean, out: string[] = []): string[] {
  if (!existsSync(dir)) return out;
  for (const name of readdirSync(dir)) {
    const p = join(dir, name);
    if (statSync(p).isDirectory()) walk(p, keep, out);
    else if (keep(p)) out.push(p);
  }
  return out;
}

const IDENT = '[A-Za-z_$][\\w$]*';
// `window.X`, `globalThis?.X`, `(window as any).X`, `(globalThis as unknown as T).X`.
const DIRECT = new RegExp(`(?:(?<![\\w$.])(?:window|globalThis|self)|\\(\\s*(?:window|globalThis|self)\\s+as\\s+[^)]*\\))\\s*\\??\\.\\s*(${IDENT})(\\s*(?:=(?!=)|\\+=|-=))?`, 'g');
// Names bound to the global object: `const g = globalThis as any`, `const w: any = window`, `= globalObject`.
const ALIAS = new RegExp(`\\b(?:const|let|var)\\s+(${IDENT})\\s*(?::[^=;]+)?=\\s*(\\(\\s*)?(?:window|globalThis|self|globalObject)(?:\\s+as\\s+[\\w$<>|&\\s]+?)?\\s*\\)?\\s*(?:;|,|$)`, 'gm');
// `function f(target: any = globalThis)`: a parameter defaulting to the global object.
const PARAM_ALIAS = new RegExp(`(${IDENT})\\s*(?::[^=,)]+)?=\\s*(?:window|globalThis|self)(?:\\s+as\\s+[\\w$]+)?\\s*(?=[,)])`, 'g');

export interface NameUse {
  reads: Map<string, string[]>;
  writes: Set<string>;
}

function note(map: Map<string, string[]>, name: string, where: string): void {
  const list = map.get(name);
  if (list) {
    if (!list.includes(where)) list.push(where);
  } else map.set(name, [where]);
}

/** The window names one source text reads and writes (directly or through an alias). */
export function windowNames(text: string, where: string, into: NameUse = { reads: new Map(), writes: new Set() }): NameUse {
  const code = text.replace(/\/\*[\s\S]*?\*\//g, '').replace(/(^|[^:'"`\\])\/\/.*$/gm, '$1');
  const aliases = new Set<string>();
  for (const m of code.matchAll(ALIAS)) aliases.add(m[1]);
  for (const m of code.matchAll(PARAM_ALIAS)) aliases.add(m[1]);
  const patterns = [DIRECT];
  if (aliases.size) {
    const list = Array.from(aliases).map((a) => a.replace(/\$/g, '\\$')).join('|');
    patterns.push(new RegExp(`(?<![\\w$.])(?:${list})\\s*\\??\\.\\s*(${IDENT})(\\s*(?:=(?!=)|\\+=|-=))?`, 'g'));
    // `g[name] = …` with a computed name writes an unknown name: nothing to note.
  }
  for (const re of patterns) {
    for (const m of code.matchAll(re)) {
      if (m[2]) into.writes.add(m[1]);
      else note(into.reads, m[1], where);
    }
  }
  // Object.defineProperty(target, name, …) over a list of names: published by the list's strings.
  return into;
}

/** Handler attributes in a page (`onclick="doThing()"`): the names they call. */
export function inlineHandlerNames(html: string): string[] {
  const out: string[] = [];
  for (const m of html.matchAll(/\son[a-z]+\s*=\s*"([^"]*)"/gi)) {
    for (const c of m[1].matchAll(new RegExp(`(?<![\\w$.])(${IDENT})\\s*\\(`, 'g'))) out.push(c[1]);
  }
  return out;
}

/** Every name the browser or the language itself defines on the global object. */
export function platformNames(root: string): Set<string> {
  const lib = join(root, 'node_modules/typescript/lib');
  const names = new Set<string>(['globalThis', 'window', 'self']);
  const files = readdirSync(lib).filter((f) => /^lib\.(dom|dom\.iterable|es\d+.*|esnext.*|webworker.*|scripthost)\.d\.ts$/.test(f));
  const globalScopes = /^(Window|WindowOrWorkerGlobalScope|GlobalEventHandlers|WindowEventHandlers|WindowLocalStorage|WindowSessionStorage|AnimationFrameProvider|EventTarget|WorkerGlobalScope|DedicatedWorkerGlobalScope)$/;
  for (const f of files) {
    const text = readFileSync(join(lib, f), 'utf8');
    for (const m of text.matchAll(new RegExp(`^declare (?:var|let|const|function|class|namespace) (${IDENT})`, 'gm'))) names.add(m[1]);
    for (const m of text.matchAll(new RegExp(`^interface (${IDENT})[^{]*\\{([\\s\\S]*?)^\\}`, 'gm'))) {
      if (!globalScopes.test(m[1])) continue;
      for (const p of m[2].matchAll(new RegExp(`^\\s+(?:readonly\\s+)?(${IDENT})\\??\\s*[(:<]`, 'gm'))) names.add(p[1]);
    }
  }
  return names;
}

/** The keys of `AppSurface` in globals.ts: the names `publish()` may publish. */
export function surfaceNames(globalsText: string): Set<string> {
  const start = globalsText.indexOf('export interface AppSurface');
  if (start < 0) return new Set();
  const open = globalsText.indexOf('{', start);
  let depth = 0;
  let end = open;
  for (let i = open; i < globalsText.length; i++) {
    const c = globalsText[i];
    if (c === '{') depth++;
    else if (c === '}' && --depth === 0) {
      end = i;
      break;
    }
  }
  const body = globalsText.slice(open + 1, end);
  const out = new Set<string>();
  // Members at the interface's own depth only.
  let d = 0;
  for (const line of body.split('\n')) {
    if (d === 0) {
      const m = line.match(new RegExp(`^\\s+(?:readonly\\s+)?(${IDENT})\\??\\s*:`));
      if (m) out.add(m[1]);
    }
    for (const c of line) {
      if (c === '{' || c === '(') d++;
      else if (c === '}' || c === ')') d--;
    }
  }
  return out;
}

const SOURCE = /\.ts$/;

export interface PublishedCheck {
  /** Name → the files reading it, for names nobody publishes. */
  unpublished: Record<string, string[]>;
  published: string[];
}

/**
 * Compares the names read on the window by app code (`src/`, platform included), by the browser
 * and TV-engine tests' page scripts and by the page's handler attributes, with the published ones:
 * the surface `publish()` is typed against, plus what modules still write on the window directly.
 * Browser and language names and the hosts' own objects are not the app's to publish.
 */
export function checkPublishedNames(root: string, hostNames: readonly string[]): PublishedCheck {
  const rel = (p: string) => relative(root, p).split('\\').join('/');
  const app: NameUse = { reads: new Map(), writes: new Set() };
  for (const f of walk(join(root, 'src'), (p) => SOURCE.test(p) && !/\.test\.ts$/.test(p))) {
    windowNames(readFileSync(f, 'utf8'), rel(f), app);
  }
  const reads = new Map(app.reads);
  // The tests' own stand-ins and fixture pages (names a test writes itself) are not the app's.
  const tests: NameUse = { reads: new Map(), writes: new Set() };
  for (const dir of ['test/browser', 'test/tv-engine']) {
    for (const f of walk(join(root, dir), (p) => SOURCE.test(p))) windowNames(readFileSync(f, 'utf8'), rel(f), tests);
  }
  for (const [name, where] of tests.reads) if (!tests.writes.has(name)) for (const w of where) note(reads, name, w);
  const html = join(root, 'index.html');
  if (existsSync(html)) for (const name of inlineHandlerNames(readFileSync(html, 'utf8'))) note(reads, name, 'index.html');

  const surface = surfaceNames(readFileSync(join(root, 'src/shell/globals.ts'), 'utf8'));
  const published = new Set<string>([...surface, ...app.writes]);
  const known = platformNames(root);
  const hosts = new Set(hostNames);
  const unpublished: Record<string, string[]> = {};
  for (const [name, where] of Array.from(reads).sort(([a], [b]) => a.localeCompare(b))) {
    if (published.has(name) || known.has(name) || hosts.has(name)) continue;
    unpublished[name] = where.sort();
  }
  return { unpublished, published: Array.from(published).sort() };
}
