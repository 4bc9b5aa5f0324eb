// The document-upload host: one card picture per JSON request.
import { type Static, Type } from '@sinclair/typebox';

/** The name the host keeps a picture under: `<idregistro>-<FRONTAL|POSTERIOR>-<seconds>.jpg`. */
export const UPLOAD_NAME_MAX = 64;

/** Exactly these two members; the host reads the body as it streams, so it refuses any other. */
export const UploadBody = Type.Object(
  {
    /** the picture, strict Base64 (standard alphabet, padded) */
    file: Type.String(),
    filename: Type.String({ maxLength: UPLOAD_NAME_MAX }),
  },
  { additionalProperties: false },
);
export type UploadBody = Static<typeof UploadBody>;

/** A stored picture; `path` and `filename` are informative only. */
export const UploadReply = Type.Object({
  success: Type.Boolean(),
  path: Type.String(),
  filename: Type.String(),
});
export type UploadReply = Static<typeof UploadReply>;

/**
 * A refused picture: `error` (any JSON value other than empty text, false, 0 or null) is shown to
 * the advisor with `debug`; `message` repeats it for a client that sees only a failed status.
 */
export const UploadRefusal = Type.Object({
  error: Type.Unknown(),
  message: Type.Optional(Type.String()),
  debug: Type.Optional(Type.Unknown()),
});
export type UploadRefusal = Static<typeof UploadRefusal>;
