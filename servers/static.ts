// A small static file server for the built app (what a TV loads from its package).
import { createReadStream, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { extname, join, normalize, resolve, sep } from 'node:path';
import type { AddressInfo } from 'node:net';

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

export interface StaticServer {
  port: number;
  url: string;
  close(): Promise<void>;
}

/**
 * The default port 0 lets the system choose a free one; the caller learns it from the resolved
 * port and url.
 */
export function serveStatic(rootDir: string, port = 0, host = '127.0.0.1'): Promise<StaticServer> {
  // Made absolute so that the prefix comparison below works on two full paths.
  const root = resolve(rootDir);
  const server: Server = createServer((req, res) => {
    let pathname = '/';
    try {
      // Decoding comes before the path is joined and checked, because an encoded slash (%2F) only
      // becomes a separator here. A malformed escape such as "%zz" throws and is answered with
      // 400.
      pathname = decodeURIComponent(new URL(req.url || '/', 'http://x').pathname);
    } catch {
      res.writeHead(400).end();
      return;
    }
    // "/docs/" becomes "/docs/index.html", whereas "/docs" without the slash names a directory and
    // ends in the 404 below.
    if (pathname.endsWith('/')) pathname += 'index.html';
    const file = normalize(join(root, pathname));
    // Never serve anything outside the build folder.
    if (file !== root && !file.startsWith(root + sep)) {
      res.writeHead(403).end();
      return;
    }
    let size = 0;
    try {
      const st = statSync(file);
      // A directory passes statSync, so it is thrown into the same 404 path as a missing file.
      if (!st.isFile()) throw new Error('not a file');
      size = st.size;
    } catch {
      res.writeHead(404, { 'Content-Type': 'text/plain' }).end('Not found');
      return;
    }
    res.writeHead(200, {
      'Content-Type': TYPES[extname(file)] || 'application/octet-stream',
      'Content-Length': size,
      'Cache-Control': 'no-cache',
    });
    createReadStream(file).pipe(res);
  });
  return new Promise((resolveListen, reject) => {
    server.on('error', reject);
    server.listen(port, host, () => {
      const p = (server.address() as AddressInfo).port;
      resolveListen({
        port: p,
        url: `http://${host}:${p}`,
        close: () =>
          new Promise<void>((done) => {
            // The optional call tolerates runtimes without this method; where it exists, it keeps
            // open keep-alive connections from delaying close().
            server.closeAllConnections?.();
            server.close(() => done());
          }),
      });
    });
  });
}
