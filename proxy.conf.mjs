// Development forwarding: the app's own origin stands in for the back office, the upload host
// and the bureau, all served by the sandbox (or whatever BRIVO_BACKEND points at).
const target = process.env.BRIVO_BACKEND || `http://127.0.0.1:${process.env.SANDBOX_PORT || 3100}`;

export default {
  '/web/services': { target, changeOrigin: true },
  '/colombiaV2': { target, changeOrigin: true },
  '/transunion-api': {
    target,
    changeOrigin: true,
    pathRewrite: { '^/transunion-api': '/TU.DE.PONT_LATAM' },
  },
  '/transunion-colombia': {
    target,
    changeOrigin: true,
    pathRewrite: { '^/transunion-colombia': '/ws/v1/rest' },
  },
  '/cache_validaciones_transunion.php': {
    target,
    changeOrigin: true,
    pathRewrite: {
      '^/cache_validaciones_transunion.php':
        '/web/services/colombia/creditos/cache_validaciones_transunion.php',
    },
  },
  '/sandbox': { target, changeOrigin: true },
  '/descargas': { target, changeOrigin: true },
};
