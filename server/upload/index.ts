import { randomBytes } from 'node:crypto';
import { linkSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, relative, resolve, sep } from 'node:path';
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { UploadReply, type UploadRefusal } from '../../contracts/upload';
import { bearerToken } from '../back-office/session';
import type { Advisor } from '../context';
import { stateRefusal } from '../back-office/enrolment-rules';
import { Uploads, parseUploadName } from '../db/uploads';
import { requireDirectLoopback } from '../loopback';
import { sha256 } from '../passwords';
import { scopeOf } from '../switches';
import { type ParsedUpload, UploadBodyError, parseUploadBody } from './json-upload';
import { syncDir } from './durable';
import { checkPicture } from './pictures';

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
  const refusal: UploadRefusal = { error, message: error, debug };
  return reply.code(status).type('application/json; charset=utf-8').send(refusal);
}

const MESSAGES: Record<number, string> = {
  400: 'Solicitud inválida',
  401: 'Sesión inválida o expirada',
  413: 'El archivo es demasiado grande',
  415: 'Tipo de contenido no admitido',
};

/** Pictures one enrolment may hold: both sides a few times over, not a photo album. */
export const MAX_FILES_PER_ENROLMENT = 8;

/**
 * Upload requests one advisor may make in an hour (in test mode per scope), stored or refused:
 * both sides of as many enrolments as an advisor may open in an hour. Each costs the host a
 * body of up to 14 MB to decode and check, so refused ones count as much as stored ones.
 */
export const MAX_UPLOADS_PER_HOUR = 120;
export const TOO_MANY_UPLOADS =
  'Demasiadas subidas de documentos en la última hora. Intente de nuevo más tarde.';

/**
 * POST /colombiaV2/subir_documento_app.php: one card picture per JSON request, behind the bearer
 * session. The body is read as it streams (json-upload.ts), the file decoded to disk, never whole
 * in memory. The name must name an enrolment of the advisor's zone that still takes pictures; the
 * picture must be a whole JPEG or PNG of sane size by its bytes. It is kept under the name as
 * sent, which is never written twice.
 */
export const uploadHost: FastifyPluginAsync<UploadHostOptions> = async (app, opts) => {
  const { db, sessions, now } = app.sandbox;
  const uploads = new Uploads(db);
  const temporary = opts.dataDir === null;
  const root = resolve(
    temporary ? mkdtempSync(join(tmpdir(), 'brivo-uploads-')) : join(opts.dataDir!, 'uploads'),
  );
  mkdirSync(root, { recursive: true });
  // Bodies being received; what a stopped sandbox left half-written there is of no use.
  const incoming = join(root, '.incoming');
  rmSync(incoming, { recursive: true, force: true });
  mkdirSync(incoming, { recursive: true });
  if (temporary) app.addHook('onClose', async () => rmSync(root, { recursive: true, force: true }));

  app.setErrorHandler(
    (err: { statusCode?: number; code?: string; validation?: unknown[] }, req, reply) => {
      if (err instanceof UploadBodyError)
        return refuse(reply, err.statusCode, err.message, err.debug);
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
    // Counted before the body is read, whatever the upload's fate.
    const quota = uploads.takeAttempt(advisor.id, scopeOf(req), now(), MAX_UPLOADS_PER_HOUR);
    if (!quota.ok) {
      req.log.info({ advisor: advisor.id }, 'upload refused: hourly quota');
      reply.header('retry-after', String(Math.ceil(quota.retryInMs / 1000)));
      return refuse(reply, 429, TOO_MANY_UPLOADS, { maximo: MAX_UPLOADS_PER_HOUR });
    }
  });

  // The decoded file's temporary name goes once the request is answered, or abandoned.
  const temps = new WeakMap<FastifyRequest, string>();
  const dropTemp = async (req: FastifyRequest) => {
    const temp = temps.get(req);
    if (temp) rmSync(temp, { force: true });
  };
  app.addHook('onResponse', dropTemp);
  app.addHook('onRequestAbort', dropTemp);

  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', (req, payload, done) => {
    const declared = Number(req.headers['content-length']);
    if (declared > UPLOAD_BODY_LIMIT)
      return done(new UploadBodyError(413, 'La solicitud es demasiado grande'), undefined);
    const tempPath = join(incoming, `${randomBytes(12).toString('hex')}.part`);
    temps.set(req, tempPath);
    parseUploadBody(payload, {
      tempPath,
      bodyLimit: UPLOAD_BODY_LIMIT,
      maxBytes: MAX_PICTURE_BYTES,
    }).then(
      (body) => done(null, body),
      (err: unknown) => done(err instanceof Error ? err : new Error(String(err)), undefined),
    );
  });

  // The body arrives as the parser made it (json-upload.ts): only the answer has a schema here.
  // A 10 MiB picture on a slow link takes minutes: the server's request limit bounds it.
  app.post<{ Body: ParsedUpload }>(
    '/subir_documento_app.php',
    { schema: { response: { 200: UploadReply } }, config: { longBody: true } },
    async (req, reply) => {
      const advisor = req.advisor as Advisor;
      const { file, filename } = req.body;
      const name = parseUploadName(filename);
      if (!name)
        return refuse(reply, 400, 'Nombre de archivo inválido', { esperado: NAME_RULE, filename });
      const scope = scopeOf(req);
      const estado = uploads.estadoOf(name.idregistro, advisor.zona, scope);
      if (estado === undefined)
        return refuse(reply, 400, 'El registro no existe en la zona del asesor', {
          idregistro: name.idregistro,
          zona: advisor.zona,
        });
      const wrongState = stateRefusal(estado, 'documentos');
      if (wrongState)
        return refuse(reply, 409, wrongState, { idregistro: name.idregistro, estado });
      if (!file.base64)
        return refuse(reply, 400, 'El archivo no es Base64 válido', { bytes: file.bytes });
      if (file.tooLarge)
        return refuse(reply, 413, 'El archivo es demasiado grande', {
          bytes: file.bytes,
          maximo: MAX_PICTURE_BYTES,
        });
      const picture = checkPicture(file.path, file.bytes);
      if ('problem' in picture) return refuse(reply, 400, picture.problem, picture.debug);

      // From here to the record nothing waits: of two requests for one name, one stores it.
      if (uploads.wasUploaded(name.idregistro, filename))
        return refuse(reply, 409, 'El archivo ya existe', { filename });
      if (uploads.count(name.idregistro) >= MAX_FILES_PER_ENROLMENT)
        return refuse(reply, 409, 'El registro ya tiene el máximo de archivos', {
          maximo: MAX_FILES_PER_ENROLMENT,
        });
      // The name passed the strict pattern, so it is a plain file name; kept exactly as sent.
      const stored = join(String(name.idregistro), filename);
      const target = resolve(root, stored);
      if (!target.startsWith(root + sep)) return refuse(reply, 400, 'Ruta inválida');
      const folder = dirname(target);
      const madeFolder = mkdirSync(folder, { recursive: true }) !== undefined;
      try {
        linkSync(file.path, target); // fails if the name exists: never overwritten
      } catch (e) {
        if ((e as { code?: string }).code === 'EEXIST')
          return refuse(reply, 409, 'El archivo ya existe', { filename });
        throw e;
      }
      try {
        uploads.recordUpload({
          scope,
          advisorId: advisor.id,
          idregistro: name.idregistro,
          side: name.side,
          filename,
          stored: relative(root, target),
          mime: picture.mime,
          bytes: file.bytes,
          sha256: file.sha256,
          at: now(),
        });
      } catch (e) {
        rmSync(target, { force: true });
        throw e;
      }
      // The file's data was synced as it was received; its name in the folder (and the folder's
      // own, when new) are synced before the answer, so a 200 survives a power cut.
      await syncDir(folder);
      if (madeFolder) await syncDir(root);
      req.log.info({ idregistro: name.idregistro, side: name.side, bytes: file.bytes }, 'upload');
      const answer: UploadReply = {
        success: true,
        path: `uploads/${stored.split(sep).join('/')}`,
        filename,
      };
      return answer;
    },
  );
};

/**
 * GET /sandbox/uploads/:idregistro: what the host keeps of an enrolment (no picture bytes) and
 * the names the archive calls recorded on it; for tests and the developer.
 */
export const uploadRecords: FastifyPluginAsync = async (app) => {
  app.addHook('onRequest', requireDirectLoopback);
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
