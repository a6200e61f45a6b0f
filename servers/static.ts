// A small static file server for the built app (what a TV loads from its package).
import { createReadStream, readFileSync, statSync } from 'node:fs';
import type { RequestListener } from 'node:http';
import { extname, join, normalize, resolve, sep } from 'node:path';
import type { Readable } from 'node:stream';
import type { ConnectionLimits } from './connection-guard';
import { listen, type Listening } from './listen';

/**
 * Keys are lower case and looked up exactly as extname returns the extension, so ".PNG" misses and
 * is sent as application/octet-stream, like any unlisted type.
 */
const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
};

export type StaticServer = Listening;

export interface StaticOptions {
  limits?: ConnectionLimits;
  /** Opens a file for reading; tests stand in a failing one. */
  open?: (file: string) => Readable;
  log?: (line: string) => void;
}

const META_CSP = /<meta\s+http-equiv=["']Content-Security-Policy["']\s+content=(?:"([^"]*)"|'([^']*)')/i;

/**
 * The policy header of a page: the page's own meta policy (which cannot forbid framing) plus
 * `frame-ancestors 'none'`, so the app cannot be framed by another site.
 */
export function pagePolicy(htmlText: string): string {
  const m = META_CSP.exec(htmlText);
  const meta = (m?.[1] ?? m?.[2])?.trim().replace(/;\s*$/, '');
  return meta ? `${meta}; frame-ancestors 'none'` : "frame-ancestors 'none'";
}

export function serveStatic(rootDir: string, port = 0, host = '127.0.0.1', opts: StaticOptions = {}): Promise<StaticServer> {
  const root = resolve(rootDir);
  const open = opts.open ?? ((file: string) => createReadStream(file));
  const log = opts.log ?? ((line: string) => console.warn(`[App server] ${line}`));
  const policies = new Map<string, { mtimeMs: number; policy: string }>();
  const policyOf = (file: string, mtimeMs: number): string => {
    const known = policies.get(file);
    if (known && known.mtimeMs === mtimeMs) return known.policy;
    let policy = "frame-ancestors 'none'";
    try {
      policy = pagePolicy(readFileSync(file, 'utf8'));
    } catch {}
    policies.set(file, { mtimeMs, policy });
    return policy;
  };
  const handler: RequestListener = (req, res) => {
    let pathname = '/';
    try {
      pathname = decodeURIComponent(new URL(req.url || '/', 'http://x').pathname);
    } catch {
      res.writeHead(400).end();
      return;
    }
    if (pathname.endsWith('/')) pathname += 'index.html';
    const file = normalize(join(root, pathname));
    // Never serve anything outside the build folder.
    if (file !== root && !file.startsWith(root + sep)) {
      res.writeHead(403).end();
      return;
    }
    let size = 0;
    let mtimeMs = 0;
    try {
      const st = statSync(file);
      if (!st.isFile()) throw new Error('not a file');
      size = st.size;
      mtimeMs = st.mtimeMs;
    } catch {
      res.writeHead(404, { 'Content-Type': 'text/plain', 'X-Content-Type-Options': 'nosniff' }).end('Not found');
      return;
    }
    const headers: Record<string, string | number> = {
      'Content-Type': TYPES[extname(file)] || 'application/octet-stream',
      'Content-Length': size,
      'Cache-Control': 'no-cache',
      'X-Content-Type-Options': 'nosniff',
    };
    if (extname(file) === '.html') headers['Content-Security-Policy'] = policyOf(file, mtimeMs);
    // Headers go out once the file is open, so a file that cannot be read (no descriptors left,
    // gone since the stat) answers 500 instead of an unhandled stream error ending the process.
    let stream: Readable;
    try {
      stream = open(file);
    } catch (err) {
      failed(err);
      return;
    }
    stream.once('error', failed);
    stream.once('open', () => {
      res.writeHead(200, headers);
      stream.pipe(res);
    });
    res.once('close', () => stream.destroy());
    function failed(err: unknown) {
      log(`file could not be read: ${(err as NodeJS.ErrnoException)?.code ?? 'error'}`);
      if (!res.headersSent) res.writeHead(500, { 'Content-Type': 'text/plain', 'X-Content-Type-Options': 'nosniff' }).end('Server error');
      else res.destroy();
    }
  };
  return listen(handler, { port, host, limits: opts.limits, log });
}
