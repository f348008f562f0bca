/*
 * Runs a small HTTP server over one folder and hands back its address and a way to stop it. A
 * request passes through a method check, the settings route, a check that its path stays under the
 * folder, and a file lookup with a fallback page; the first step that settles it answers.
 */
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize, resolve, sep } from 'node:path';

/**
 * Keys keep the dot, as `extname` returns it; an extension not listed is sent as
 * application/octet-stream.
 */
const types: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.txt': 'text/plain; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
};

export interface AppServer {
  url: string;
  /**
   * The port actually bound, which matters when port 0 asked the system to pick one.
   */
  port: number;
  close(): Promise<void>;
}

/**
 * Serves the built app: static files, `/config.json` with the installation's runtime settings, and
 * index.html for every other path so that a reload on a deep route starts the app normally.
 */
export async function serveApp(options: {
  distDir: string;
  port: number;
  host: string;
  /** Read at every request: the back end it names may start after the app server. */
  config: () => Record<string, unknown>;
}): Promise<AppServer> {
  const root = resolve(options.distDir);
  const server: Server = createServer(async (req, res) => {
    try {
      const url = new URL(req.url ?? '/', 'http://localhost');
      if (req.method !== 'GET' && req.method !== 'HEAD') {
        res.writeHead(405, { Allow: 'GET, HEAD' }).end();
        return;
      }
      if (url.pathname === '/config.json') {
        res
          .writeHead(200, { 'Content-Type': types['.json'], 'Cache-Control': 'no-store' })
          .end(JSON.stringify(options.config()));
        return;
      }
      let file = normalize(join(root, decodeURIComponent(url.pathname)));
      // Decoding comes first, so an encoded `..` is already resolved here. The separator matters:
      // with root `/srv/dist`, `/srv/dist-old/a.js` shares the bare prefix but is refused.
      if (file !== root && !file.startsWith(root + sep)) {
        res.writeHead(404).end();
        return;
      }
      // A missing path becomes null and reaches the fallback below instead of the 500 handler.
      let info = await stat(file).catch(() => null);
      if (info?.isDirectory()) {
        file = join(file, 'index.html');
        info = await stat(file).catch(() => null);
      }
      if (!info?.isFile()) {
        // Unknown asset-looking paths get a real 404; app routes get the page.
        if (extname(url.pathname)) {
          // Without this, a missing `/assets/gone.js` would come back as HTML with status 200.
          res.writeHead(404).end();
          return;
        }
        file = join(root, 'index.html');
        info = await stat(file);
      }
      // `assets/index-B3xY_9aZ.js` has eight characters between dash and dot and is cached for a
      // year, so changed content needs a new name; `logo-dark.png` is revalidated.
      const immutable = file.includes(`${sep}assets${sep}`) && /-[A-Za-z0-9_-]{8,}\./.test(file);
      res.writeHead(200, {
        'Content-Type': types[extname(file)] ?? 'application/octet-stream',
        'Content-Length': info.size,
        'Cache-Control': immutable ? 'public, max-age=31536000, immutable' : 'no-cache',
      });
      if (req.method === 'HEAD') res.end();
      else createReadStream(file).pipe(res);
    } catch (error) {
      res.writeHead(500).end(String(error));
    }
  });
  await new Promise<void>((ok, fail) => {
    // A failed bind, such as a port in use, rejects here; the listen callback would not run.
    server.once('error', fail);
    server.listen(options.port, options.host, () => ok());
  });
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://${options.host}:${port}`,
    port,
    // Resolves once open connections have ended. The callback ignores its error, so closing twice
    // also resolves.
    close: () => new Promise<void>((ok) => server.close(() => ok())),
  };
}
