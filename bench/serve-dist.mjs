// Serves a production build like the web server in front of the app would: static files,
// the single-page fallback, and the forwarding paths to the back office and the bureau (never
// the sandbox's developer routes, which answer only on its own port). With `production`, also the
// settings docs/deployment.md gives that web server: compression, cache lifetimes, security
// headers, and a 404 for a missing file instead of the app.
import { createServer, request as httpRequest } from 'node:http';
import { createReadStream, existsSync, readFileSync, statSync } from 'node:fs';
import { extname, join, normalize } from 'node:path';
import { gzipSync } from 'node:zlib';

/** @type {Record<string, string>} */
const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.png': 'image/png',
  '.txt': 'text/plain; charset=utf-8',
  '.wasm': 'application/wasm',
};

/** Worth compressing: text, and WebAssembly (the OCR cores shrink to about a third). */
const COMPRESSIBLE = new Set(['.html', '.js', '.css', '.json', '.svg', '.txt', '.wasm', '.ico']);

/** The build's content-hashed names (`main-Q7RPH2BM.js`, `chunk-L0Zson-y.js`, `styles-….css`). */
export const HASHED = /(^|\/)(main|polyfills|styles|chunk|worker)-[\w-]{8}\.(js|css)$/;

/** Headers every answer of the production server carries: what a `<meta>` policy cannot say. */
export const SECURITY_HEADERS = {
  'strict-transport-security': 'max-age=31536000; includeSubDomains',
  'x-content-type-options': 'nosniff',
  'content-security-policy': "frame-ancestors 'none'",
  'x-frame-options': 'DENY',
  'referrer-policy': 'same-origin',
};

/** How long a browser may keep a file without asking again. */
export function cacheControl(/** @type {string} */ path) {
  // A hashed name changes with its content: kept a year. The page and the settings: always asked.
  if (HASHED.test(path)) return 'public, max-age=31536000, immutable';
  if (path.endsWith('.html') || path.endsWith('settings.json')) return 'no-cache';
  return 'public, max-age=86400';
}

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
 * @param {{ root: string, port: number, backend: string, headers?: Record<string, string>, production?: boolean }} options
 *   `headers` go on every file served (say, a content security policy)
 * @returns {Promise<import('node:http').Server>}
 */
export function serveDist({ root, port, backend, headers = {}, production = false }) {
  const target = new URL(backend);
  /** @type {Map<string, Buffer>} */
  const gzipped = new Map();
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
    const found = file.startsWith(root) && existsSync(file) && !statSync(file).isDirectory();
    if (!found && production && extname(clean) !== '') {
      // A missing file is not a route: the app in its place would be read as a script or a text.
      res.writeHead(404, { ...SECURITY_HEADERS, 'content-type': TYPES['.txt'] });
      res.end('Not found\n');
      return;
    }
    if (!found) file = join(root, 'index.html');
    const type = TYPES[extname(file)] || 'application/octet-stream';
    if (!production) {
      res.writeHead(200, { ...headers, 'content-type': type });
      createReadStream(file).pipe(res);
      return;
    }
    const answer = {
      ...SECURITY_HEADERS,
      ...headers,
      'content-type': type,
      'cache-control': cacheControl(file),
      vary: 'Accept-Encoding',
    };
    if (COMPRESSIBLE.has(extname(file)) && /\bgzip\b/.test(req.headers['accept-encoding'] || '')) {
      let body = gzipped.get(file);
      if (!body) gzipped.set(file, (body = gzipSync(readFileSync(file), { level: 9 })));
      res.writeHead(200, { ...answer, 'content-encoding': 'gzip', 'content-length': body.length });
      res.end(body);
      return;
    }
    res.writeHead(200, answer);
    createReadStream(file).pipe(res);
  });
  return new Promise((resolve) => server.listen(port, () => resolve(server)));
}
