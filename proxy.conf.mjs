// Development forwarding: the app's own origin stands in for the back office, the upload host
// and the bureau, all served by the sandbox (or whatever BRIVO_BACKEND points at). Each entry
// says whom it forwards for (X-Forwarded-For), so the sandbox counts sign-in failures per phone.
// The developer routes (/sandbox/*: PINs, applicant data, switches) are not forwarded: they
// answer only on this machine, at the sandbox's own port.
const target = process.env.BRIVO_BACKEND || `http://127.0.0.1:${process.env.SANDBOX_PORT || 3100}`;
const forward = { target, changeOrigin: true, xfwd: true };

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
