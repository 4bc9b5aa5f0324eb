// Serves a production build like the web server in front of the app would: static files,
// the single-page fallback, and the forwarding paths to the back office and the bureau (never
// the sandbox's developer routes, which answer only on its own port).
import { createServer, request as httpRequest } from 'node:http';
import { createReadStream, existsSync, statSync } from 'node:fs';
import { extname, join, normalize } from 'node:path';

/** @type {Record<string, string>} */
const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.png': 'image/png',
  '.wasm': 'application/wasm',
};

const FORWARD = [
  ['/transunion-api/', '/TU.DE.PONT_LATAM/'],
  ['/transunion-colombia/', '/ws/v1/rest/'],
  [
    '/cache_validaciones_transunion.php',
    '/web/services/colombia/creditos/cache_validaciones_transunion.php',
  ],
  ['/web/services/', '/web/services/'],
  ['/colombiaV2/', '/colombiaV2/'],
  ['/descargas/', '/descargas/'],
];

/**
 * @param {{ root: string, port: number, backend: string, headers?: Record<string, string> }} options
 *   `headers` go on every file served (say, a content security policy)
 * @returns {Promise<import('node:http').Server>}
 */
export function serveDist({ root, port, backend, headers = {} }) {
  const target = new URL(backend);
  const server = createServer((req, res) => {
    const url = req.url || '/';
    const fwd = FORWARD.find(([prefix]) => url.startsWith(prefix));
    if (fwd) {
      const path = fwd[1] + url.slice(fwd[0].length);
      const upstream = httpRequest(
        {
          hostname: target.hostname,
          port: target.port,
          path,
          method: req.method,
          headers: { ...req.headers, host: target.host },
        },
        (up) => {
          res.writeHead(up.statusCode || 502, up.headers);
          up.pipe(res);
        },
      );
      upstream.on('error', () => {
        res.writeHead(502, { 'content-type': 'application/json' });
        res.end('{"error":"bad gateway"}');
      });
      req.pipe(upstream);
      return;
    }
    const clean = normalize(decodeURIComponent(url.split('?')[0])).replace(/^(\.\.[/\\])+/, '');
    let file = join(root, clean);
    if (!file.startsWith(root) || !existsSync(file) || statSync(file).isDirectory())
      file = join(root, 'index.html');
    res.writeHead(200, {
      ...headers,
      'content-type': TYPES[extname(file)] || 'application/octet-stream',
    });
    createReadStream(file).pipe(res);
  });
  return new Promise((resolve) => server.listen(port, () => resolve(server)));
}
