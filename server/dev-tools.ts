import type { FastifyPluginAsync } from 'fastify';
import { enrolmentDevRoutes } from './back-office/pasos';
import { outboxRoutes } from './bureau/identity';
import { recorderRoutes } from './bureau/recorder';
import { requireDirectLoopback } from './loopback';
import { switchRoutes } from './switches';

const HTML_ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => HTML_ESCAPES[c] ?? c);
}

// Stands in for the installer; a real build would be an APK.
const APK_PLACEHOLDER = Buffer.from(
  'Brivo sandbox: placeholder for the Android installer (brivo.apk).\n',
  'utf8',
);

/** The developer surface under /sandbox: health, portal stand-in, switches, bureau recorder. */
export const devTools: FastifyPluginAsync = async (app) => {
  // In this plugin's own context, so no route of it answers without the check, however its URL
  // was spelled.
  app.addHook('onRequest', requireDirectLoopback);
  // JSON only: a web page can send a form or plain text anywhere without asking, JSON it cannot.
  app.removeContentTypeParser('text/plain');
  app.get('/health', async () => ({ ok: true }));

  app.get<{ Querystring: { modo?: string } }>(
    '/portal/login',
    { schema: { querystring: { type: 'object', properties: { modo: { type: 'string' } } } } },
    async (req, reply) => {
      const modo = req.query.modo ?? '';
      return reply.type('text/html; charset=utf-8').send(`<!doctype html>
<html lang="es"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Portal de ventas Velmora (sandbox)</title></head>
<body style="font-family: sans-serif; margin: 2rem">
<h1>Portal de ventas Velmora (sandbox)</h1>
<p>Modo: <strong id="modo">${escapeHtml(modo) || '(ninguno)'}</strong></p>
<p>Esta página reemplaza el inicio de sesión del portal de ventas durante el desarrollo.</p>
</body></html>`);
    },
  );

  await app.register(switchRoutes);
  await app.register(recorderRoutes);
  await app.register(outboxRoutes);
  await app.register(enrolmentDevRoutes);
};

/** GET /descargas/brivo.apk. */
export const downloads: FastifyPluginAsync = async (app) => {
  app.get('/brivo.apk', async (_req, reply) =>
    reply
      .type('application/vnd.android.package-archive')
      .header('content-disposition', 'attachment; filename="brivo.apk"')
      .send(APK_PLACEHOLDER),
  );
};
