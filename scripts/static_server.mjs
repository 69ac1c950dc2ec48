// A small static server for the exported web build: files from a folder, index.html for any
// other path (the app is a single page). Listens on 127.0.0.1 only.
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import { createServer } from 'node:http';
import { extname, join, normalize, resolve, sep } from 'node:path';

/**
 * Looked up by the served file's extension, with its leading dot and matching case; an extension
 * absent here is sent as application/octet-stream.
 */
const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.ttf': 'font/ttf',
  '.ico': 'image/x-icon',
  '.map': 'application/json',
};

/**
 * With port 0 the system picks a free port, so callers must take the address from the resolved
 * url.
 */
export function startStaticServer(folder, port = 0) {
  const root = resolve(folder);
  const server = createServer(async (request, response) => {
    try {
      const url = new URL(request.url ?? '/', 'http://127.0.0.1');
      // Decoding throws on a malformed escape such as "/%", which ends in the 500 below.
      const wanted = normalize(join(root, decodeURIComponent(url.pathname)));
      let file = wanted.startsWith(root + sep) ? wanted : join(root, 'index.html');
      // A failed stat becomes undefined, so a missing path and a folder both get index.html with
      // status 200: "/" resolves to the root folder and takes this route.
      const info = await stat(file).catch(() => undefined);
      if (!info?.isFile()) file = join(root, 'index.html');
      response.writeHead(200, {
        'content-type': TYPES[extname(file)] ?? 'application/octet-stream',
        'cache-control': 'no-store',
      });
      createReadStream(file).pipe(response);
    } catch {
      response.writeHead(500).end();
    }
  });
  return new Promise((resolveServer, reject) => {
    // A failed listen, such as on a taken port, rejects the promise.
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => {
      const address = server.address();
      resolveServer({ server, url: `http://127.0.0.1:${address.port}` });
    });
  });
}
