import { createHash, randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative, resolve, sep } from 'node:path';
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { bearerToken } from '../back-office/session';
import type { Advisor } from '../context';
import { Uploads, parseUploadName } from '../db/uploads';
import { sha256 } from '../passwords';
import { scopeOf } from '../switches';

export const UPLOAD_PREFIX = '/colombiaV2';

/** Largest picture the host keeps, decoded: 10 MiB. */
export const MAX_PICTURE_BYTES = 10 * 1024 * 1024;
/** Its Base64 text plus room for the rest of the JSON body. */
export const UPLOAD_BODY_LIMIT = Math.ceil(MAX_PICTURE_BYTES / 3) * 4 + 64 * 1024;

const NAME_RULE = '<idregistro>-(FRONTAL|POSTERIOR)-<segundos>.jpg';

export interface UploadHostOptions {
  /**
   * The sandbox's data folder; pictures go to its "uploads" folder. null (an in-memory database):
   * a temporary folder, removed when the sandbox closes.
   */
  dataDir: string | null;
}

interface UploadBody {
  file: string;
  filename: string;
}

const uploadBody = {
  type: 'object',
  required: ['file', 'filename'],
  properties: {
    file: { type: 'string' },
    filename: { type: 'string', maxLength: 64 },
  },
} as const;

/**
 * Strict Base64: the standard alphabet, padded to a multiple of four, no whitespace. (A grouped
 * pattern repeated per quartet overflows the matcher's stack on a 10 MiB picture.)
 */
export function isBase64(text: string): boolean {
  return text.length % 4 === 0 && /^[A-Za-z0-9+/]*={0,2}$/.test(text);
}

/** The picture kinds kept, told by their first bytes, never by name or declared type. */
export function pictureKind(bytes: Buffer): 'image/jpeg' | 'image/png' | null {
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff)
    return 'image/jpeg';
  const png = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
  if (bytes.length >= 8 && png.every((b, i) => bytes[i] === b)) return 'image/png';
  return null;
}

/**
 * The upload host's own error shape: `error` in Spanish, `debug` with what was expected, and the
 * same text as `message`, which a web client that sees only the failed status can show.
 */
function refuse(reply: FastifyReply, status: number, error: string, debug: unknown = null) {
  return reply
    .code(status)
    .type('application/json; charset=utf-8')
    .send({ error, message: error, debug });
}

const MESSAGES: Record<number, string> = {
  400: 'Solicitud inválida',
  401: 'Sesión inválida o expirada',
  413: 'El archivo es demasiado grande',
  415: 'Tipo de contenido no admitido',
};

/**
 * POST /colombiaV2/subir_documento_app.php: one card picture per JSON request, behind the bearer
 * session. The file name must name an enrolment of the advisor's zone; the picture must be a
 * JPEG or PNG by its bytes. It is stored under the data folder by a path the host builds itself.
 */
export const uploadHost: FastifyPluginAsync<UploadHostOptions> = async (app, opts) => {
  const { db, sessions, now } = app.sandbox;
  const uploads = new Uploads(db);
  const temporary = opts.dataDir === null;
  const root = resolve(
    temporary ? mkdtempSync(join(tmpdir(), 'brivo-uploads-')) : join(opts.dataDir!, 'uploads'),
  );
  mkdirSync(root, { recursive: true });
  if (temporary) app.addHook('onClose', async () => rmSync(root, { recursive: true, force: true }));

  app.setErrorHandler(
    (err: { statusCode?: number; code?: string; validation?: unknown[] }, req, reply) => {
      const status =
        typeof err.statusCode === 'number' && err.statusCode >= 400 && err.statusCode < 500
          ? err.statusCode
          : 500;
      if (status === 500) {
        req.log.error({ code: err.code }, 'upload failed');
        return refuse(reply, 500, 'Error interno del servidor');
      }
      const debug = err.validation ? { esperado: { file: 'Base64', filename: NAME_RULE } } : null;
      return refuse(reply, status, MESSAGES[status] ?? MESSAGES[400]!, debug);
    },
  );

  app.addHook('onRequest', async (req: FastifyRequest, reply) => {
    const token = bearerToken(req);
    const advisor = token ? sessions.advisorOf(sha256(token), now()) : undefined;
    if (!advisor) return refuse(reply, 401, MESSAGES[401]!);
    req.advisor = advisor;
  });

  app.post<{ Body: UploadBody }>(
    '/subir_documento_app.php',
    { bodyLimit: UPLOAD_BODY_LIMIT, schema: { body: uploadBody } },
    async (req, reply) => {
      const advisor = req.advisor as Advisor;
      const { file, filename } = req.body;
      const name = parseUploadName(filename);
      if (!name)
        return refuse(reply, 400, 'Nombre de archivo inválido', { esperado: NAME_RULE, filename });
      const scope = scopeOf(req);
      if (!uploads.enrolmentVisible(name.idregistro, advisor.zona, scope))
        return refuse(reply, 400, 'El registro no existe en la zona del asesor', {
          idregistro: name.idregistro,
          zona: advisor.zona,
        });
      if (file === '' || !isBase64(file))
        return refuse(reply, 400, 'El archivo no es Base64 válido', { longitud: file.length });
      const bytes = Buffer.from(file, 'base64');
      if (bytes.length > MAX_PICTURE_BYTES)
        return refuse(reply, 413, 'El archivo es demasiado grande', {
          bytes: bytes.length,
          maximo: MAX_PICTURE_BYTES,
        });
      const mime = pictureKind(bytes);
      if (!mime)
        return refuse(reply, 400, 'El archivo no es una imagen JPEG o PNG', {
          primerosBytes: bytes.subarray(0, 8).toString('hex'),
        });

      // The path is built here from the parsed parts; the client's text never becomes a path.
      const stored = join(
        String(name.idregistro),
        `${name.idregistro}-${name.side}-${name.seconds}.jpg`,
      );
      const target = resolve(root, stored);
      if (!target.startsWith(root + sep)) return refuse(reply, 400, 'Ruta inválida');
      mkdirSync(resolve(root, String(name.idregistro)), { recursive: true });
      const partial = `${target}.${randomBytes(6).toString('hex')}.part`;
      writeFileSync(partial, bytes);
      renameSync(partial, target);

      uploads.recordUpload({
        scope,
        advisorId: advisor.id,
        idregistro: name.idregistro,
        side: name.side,
        filename,
        stored: relative(root, target),
        mime,
        bytes: bytes.length,
        sha256: createHash('sha256').update(bytes).digest('hex'),
        at: now(),
      });
      req.log.info({ idregistro: name.idregistro, side: name.side, bytes: bytes.length }, 'upload');
      return { success: true, path: `uploads/${stored.split(sep).join('/')}`, filename };
    },
  );
};

/**
 * GET /sandbox/uploads/:idregistro: what the host keeps of an enrolment (no picture bytes) and
 * the names the archive calls recorded on it; for tests and the developer.
 */
export const uploadRecords: FastifyPluginAsync = async (app) => {
  const uploads = new Uploads(app.sandbox.db);
  app.get<{ Params: { idregistro: string } }>(
    '/:idregistro',
    {
      schema: {
        params: {
          type: 'object',
          properties: { idregistro: { type: 'string', pattern: '^[1-9][0-9]{0,11}$' } },
        },
      },
    },
    async (req) => {
      const id = Number(req.params.idregistro);
      return { uploads: uploads.uploads(id), archivo: uploads.archives(id) };
    },
  );
};
