import { createHash } from 'node:crypto';
import { closeSync, openSync, rmSync, writeSync } from 'node:fs';
import type { Readable } from 'node:stream';
import { syncFd } from './durable';
import { UPLOAD_NAME_MAX, UploadBody } from '../../contracts/upload';

/** What the upload body parser hands the route: the name as sent and the decoded file on disk. */
export interface ParsedUpload {
  filename: string;
  file: {
    /** temporary path of the decoded bytes; removed after the response */
    path: string;
    /** decoded size; past the limit the bytes stop being written but are still counted */
    bytes: number;
    sha256: string;
    /** false: not strict Base64 (standard alphabet, padded, nothing else), or empty */
    base64: boolean;
    /** true: more than `maxBytes` decoded; nothing of it is kept */
    tooLarge: boolean;
  };
}

/** A body the parser refuses: status and the upload host's `error` text. */
export class UploadBodyError extends Error {
  constructor(
    readonly statusCode: 400 | 413,
    message: string,
    readonly debug: unknown = null,
  ) {
    super(message);
  }
}

type Member = keyof UploadBody;
const MEMBERS = Object.keys(UploadBody.properties) as Member[];
const MAX_NAME = UPLOAD_NAME_MAX;
const QUOTE = 0x22;
const BACKSLASH = 0x5c;

/** 1 for the Base64 alphabet, 2 for "=", 0 for anything else. */
const B64 = new Uint8Array(256);
for (const c of 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/')
  B64[c.charCodeAt(0)] = 1;
B64[0x3d] = 2;

const isSpace = (b: number) => b === 0x20 || b === 0x09 || b === 0x0a || b === 0x0d;

const ESCAPES: Record<string, string> = {
  '"': '"',
  '\\': '\\',
  '/': '/',
  b: '\b',
  f: '\f',
  n: '\n',
  r: '\r',
  t: '\t',
};

/** Decodes strict Base64 as it streams by, writing the bytes to a file. */
class Base64Sink {
  private pending = '';
  private total = 0;
  private padAt = -1;
  valid = true;
  bytes = 0;
  private readonly hash = createHash('sha256');

  constructor(
    private readonly fd: number,
    private readonly maxBytes: number,
  ) {}

  /** Characters of the string value; escapes already undone. */
  push(text: string) {
    if (!this.valid) return;
    for (let i = 0; i < text.length; i++) {
      const kind = B64[text.charCodeAt(i)] ?? 0;
      if (text.charCodeAt(i) > 0xff || kind === 0 || (kind === 1 && this.padAt >= 0)) {
        this.valid = false;
        return;
      }
      if (kind === 2 && this.padAt < 0) this.padAt = this.total + i;
    }
    this.total += text.length;
    this.pending += text;
    const whole = this.pending.length - (this.pending.length % 4);
    if (whole >= 64 * 1024) {
      this.write(this.pending.slice(0, whole));
      this.pending = this.pending.slice(whole);
    }
  }

  finish(): { valid: boolean; sha256: string } {
    const padded = this.padAt < 0 || this.total - this.padAt <= 2;
    this.valid = this.valid && this.total > 0 && this.total % 4 === 0 && padded;
    if (this.valid) this.write(this.pending);
    this.pending = '';
    return { valid: this.valid, sha256: this.hash.digest('hex') };
  }

  private write(quartets: string) {
    const bytes = Buffer.from(quartets, 'base64');
    this.bytes += bytes.length;
    if (this.bytes > this.maxBytes) return; // counted for the answer, not kept
    this.hash.update(bytes);
    writeSync(this.fd, bytes);
  }
}

type State = 'start' | 'key' | 'colon' | 'value' | 'after' | 'end';

/**
 * Reads the upload host's body `{"file": Base64, "filename": text}` as it arrives, never holding
 * more than one chunk of it: the file is decoded straight into `tempPath`. Any other JSON, a
 * member more or less, or more than `bodyLimit` bytes is refused.
 */
export function parseUploadBody(
  stream: Readable,
  opts: { tempPath: string; bodyLimit: number; maxBytes: number },
): Promise<ParsedUpload> {
  return new Promise((resolve, reject) => {
    const fd = openSync(opts.tempPath, 'wx', 0o600);
    const sink = new Base64Sink(fd, opts.maxBytes);
    let state: State = 'start';
    let seen: string[] = [];
    let key = '';
    let member: Member | null = null;
    let inKey = false;
    let name = '';
    let escape: string | null = null; // "" after a backslash, "uXXXX" being read
    let received = 0;
    let settled = false;

    const fail = (err: UploadBodyError) => {
      if (settled) return;
      settled = true;
      stream.off('data', onData);
      stream.resume(); // the rest of the body is read and dropped
      closeSync(fd);
      rmSync(opts.tempPath, { force: true });
      reject(err);
    };
    const malformed = (debug: unknown = null) =>
      fail(new UploadBodyError(400, 'Solicitud inválida', debug));

    /** One character of a string (key or value), escapes undone. */
    const char = (c: string) => {
      if (inKey) {
        key += c;
        if (key.length > 32) malformed();
      } else if (member === 'filename') {
        name += c;
        if (name.length > MAX_NAME) malformed({ maximo: MAX_NAME });
      } else sink.push(c);
    };

    const endString = () => {
      if (inKey) {
        if (!(MEMBERS as readonly string[]).includes(key))
          return fail(new UploadBodyError(400, `Campo desconocido: ${key}`));
        if (seen.includes(key)) return malformed();
        seen = [...seen, key];
        member = key as Member;
        state = 'colon';
      } else state = 'after';
      inKey = false;
    };

    /** Bytes inside a string, from i; returns where the string ended (after the quote) or -1. */
    const stringBytes = (chunk: Buffer, from: number): number => {
      let i = from;
      while (i < chunk.length) {
        if (escape !== null) {
          const c = String.fromCharCode(chunk[i]!);
          i++;
          if (escape === '') {
            if (c === 'u') escape = 'u';
            else if (c in ESCAPES) {
              escape = null;
              char(ESCAPES[c]!);
            } else return (malformed(), chunk.length);
          } else {
            escape += c;
            if (escape.length === 5) {
              const hex = escape.slice(1);
              escape = null;
              if (!/^[0-9A-Fa-f]{4}$/.test(hex)) return (malformed(), chunk.length);
              char(String.fromCharCode(parseInt(hex, 16)));
            }
          }
          continue;
        }
        // The plain run up to the next quote or backslash goes in one piece.
        let j = i;
        while (j < chunk.length && chunk[j] !== QUOTE && chunk[j] !== BACKSLASH) {
          if (chunk[j]! < 0x20) return (malformed(), chunk.length);
          j++;
        }
        if (j > i) {
          const run = chunk.toString(inKey || member === 'filename' ? 'utf8' : 'latin1', i, j);
          if (!inKey && member === 'file') sink.push(run);
          else for (const c of run) char(c);
        }
        if (j === chunk.length) return -1;
        if (chunk[j] === BACKSLASH) {
          escape = '';
          i = j + 1;
          continue;
        }
        endString();
        return j + 1;
      }
      return -1;
    };

    let inString = false;
    const onData = (chunk: Buffer) => {
      received += chunk.length;
      if (received > opts.bodyLimit)
        return fail(new UploadBodyError(413, 'La solicitud es demasiado grande'));
      let i = 0;
      while (i < chunk.length && !settled) {
        if (inString) {
          const next = stringBytes(chunk, i);
          if (next < 0) return;
          inString = false;
          i = next;
          continue;
        }
        const b = chunk[i]!;
        i++;
        if (isSpace(b)) continue;
        if (state === 'start' && b === 0x7b) state = 'key';
        else if (state === 'key' && b === QUOTE) {
          inKey = true;
          inString = true;
          key = '';
        } else if (state === 'key' && b === 0x7d && seen.length === 0) state = 'end';
        else if (state === 'colon' && b === 0x3a) state = 'value';
        else if (state === 'value' && b === QUOTE) inString = true;
        else if (state === 'value') return fail(new UploadBodyError(400, `Campo inválido: ${key}`));
        else if (state === 'after' && b === 0x2c) state = 'key';
        else if (state === 'after' && b === 0x7d) state = 'end';
        else return malformed();
      }
    };

    stream.on('data', onData);
    stream.on('error', () => malformed());
    stream.on('aborted', () => malformed());
    stream.on('end', () => {
      if (settled) return;
      if (state !== 'end' || MEMBERS.some((m) => !seen.includes(m)))
        return malformed({ esperado: { file: 'Base64', filename: 'texto' } });
      settled = true;
      const { valid, sha256 } = sink.finish();
      const parsed: ParsedUpload = {
        filename: name,
        file: {
          path: opts.tempPath,
          bytes: sink.bytes,
          sha256,
          base64: valid,
          tooLarge: sink.bytes > opts.maxBytes,
        },
      };
      // A picture that may be kept is on the disk before anyone is told it was stored.
      const kept = valid && !parsed.file.tooLarge;
      (kept ? syncFd(fd) : Promise.resolve()).then(
        () => {
          closeSync(fd);
          resolve(parsed);
        },
        (err: unknown) => {
          closeSync(fd);
          rmSync(opts.tempPath, { force: true });
          reject(err instanceof Error ? err : new Error(String(err)));
        },
      );
    });
  });
}
