// Development forwarding: the app's own origin stands in for the back office, the upload host
// and the bureau, all served by the sandbox (or whatever BRIVO_BACKEND points at). Each entry
// says whom it forwards for (X-Forwarded-For), so the sandbox counts sign-in failures per phone.
// The developer routes (/sandbox/*: PINs, applicant data, switches) are not forwarded: they
// answer only on this machine, at the sandbox's own port.
const target = process.env.BRIVO_BACKEND || `http://127.0.0.1:${process.env.SANDBOX_PORT || 3100}`;

/**
 * Whether a request path must not be forwarded: the forwarding resolves dot segments, so
 * `/colombiaV2/../x` would reach `/x` behind the prefix it was let through by. No path the app
 * sends has a dot segment, a backslash or an encoded character, so any of them is refused,
 * in every spelling (`..`, `%2e%2e`, `%2E.`, `.%2e`, `%2f`, `%5c`, double encodings).
 * The query is not looked at.
 * @param {string | undefined} url
 */
export function refusesPath(url) {
  if (typeof url !== 'string' || !url.startsWith('/')) return true;
  const path = url.split(/[?#]/, 1)[0];
  if (/[%\\]/.test(path) || /[^\x21-\x7e]/.test(path)) return true;
  return path.split('/').some((segment) => segment === '.' || segment === '..');
}

/** @param {import('node:http').IncomingMessage} req @param {import('node:http').ServerResponse} [res] */
function bypass(req, res) {
  if (!refusesPath(req.url)) return undefined;
  // Answered here and never forwarded; returning the URL tells the dev server it is handled.
  if (res && !res.headersSent) {
    const body = JSON.stringify({ status: 'error', message: 'Ruta no permitida' });
    res.writeHead(400, {
      'content-type': 'application/json; charset=utf-8',
      'content-length': Buffer.byteLength(body),
    });
    res.end(body);
  }
  return req.url ?? '/';
}

const forward = { target, changeOrigin: true, xfwd: true, bypass };

export default {
  '/web/services': forward,
  '/colombiaV2': forward,
  '/transunion-api': { ...forward, pathRewrite: { '^/transunion-api': '/TU.DE.PONT_LATAM' } },
  '/transunion-colombia': { ...forward, pathRewrite: { '^/transunion-colombia': '/ws/v1/rest' } },
  '/cache_validaciones_transunion.php': {
    ...forward,
    pathRewrite: {
      '^/cache_validaciones_transunion.php':
        '/web/services/colombia/creditos/cache_validaciones_transunion.php',
    },
  },
  '/descargas': forward,
};
