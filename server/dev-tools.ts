import type { FastifyInstance } from 'fastify';

function escapeHtml(text: string): string {
  return text.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] as string,
  );
}

// Stands in for the installer; a real build would be an APK.
const APK_PLACEHOLDER = Buffer.from(
  'Brivo sandbox: placeholder for the Android installer (brivo.apk).\n',
  'utf8',
);

export function devToolRoutes(app: FastifyInstance) {
  app.get('/sandbox/health', async () => ({ ok: true }));

  app.get('/sandbox/portal/login', async (req, reply) => {
    const q = req.query as Record<string, unknown>;
    const modo = typeof q['modo'] === 'string' ? q['modo'] : '';
    return reply.type('text/html; charset=utf-8').send(`<!doctype html>
<html lang="es"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Portal de ventas Velmora (sandbox)</title></head>
<body style="font-family: sans-serif; margin: 2rem">
<h1>Portal de ventas Velmora (sandbox)</h1>
<p>Modo: <strong id="modo">${escapeHtml(modo) || '(ninguno)'}</strong></p>
<p>Esta página reemplaza el inicio de sesión del portal de ventas durante el desarrollo.</p>
</body></html>`);
  });

  app.get('/descargas/brivo.apk', async (_req, reply) =>
    reply
      .type('application/vnd.android.package-archive')
      .header('content-disposition', 'attachment; filename="brivo.apk"')
      .send(APK_PLACEHOLDER),
  );
}
