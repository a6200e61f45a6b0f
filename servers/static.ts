// A small static file server for the built app (what a TV loads from its package).
import { createReadStream, readFileSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { extname, join, normalize, resolve, sep } from 'node:path';
import type { AddressInfo } from 'node:net';
import type { Readable } from 'node:stream';
import { guardConnections, guardedServerOptions, type ConnectionLimits } from './connection-guard';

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

export interface StaticServer {
  port: number;
  url: string;
  close(): Promise<void>;
}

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
  const server: Server = createServer(guardedServerOptions(opts.limits), (req, res) => {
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
  });
  guardConnections(server, opts.limits);
  return new Promise((resolveListen, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      server.off('error', reject);
      // Later errors (an accept failing for want of descriptors) are this server's, logged only.
      server.on('error', (err: NodeJS.ErrnoException) => log(`server error: ${err.code ?? err.name}`));
      const p = (server.address() as AddressInfo).port;
      resolveListen({
        port: p,
        url: `http://${host}:${p}`,
        close: () =>
          new Promise<void>((done) => {
            server.closeAllConnections?.();
            server.close(() => done());
          }),
      });
    });
  });
}
