import { DatosCedulaOCR } from '../../ocr/cedula-parser';
import { EnrolmentWrite } from '../../onboarding/enrolment-record';

/** A side inside the screen (camera view, file chooser, readings) and in messages. */
export type SideName = 'frontal' | 'posterior';
/** A side in the upload (file name, headers). */
export type Side = 'FRONTAL' | 'POSTERIOR';

export const SIDE: Record<SideName, Side> = { frontal: 'FRONTAL', posterior: 'POSTERIOR' };

/** Heading of the photo prompt and of the in-app camera view. */
export const SIDE_TITLE: Record<SideName, string> = {
  frontal: 'Documento Frontal',
  posterior: 'Documento Posterior',
};

/** Largest file the chooser accepts: 10 MiB. */
export const MAX_FILE_BYTES = 10 * 1024 * 1024;

/** Delays between a new picture and the start of its reading. */
export const READING_DELAY_MS: Record<SideName, number> = { frontal: 500, posterior: 1000 };

/** The Base64 payload of a data URL: the text after its first comma (all of it without one). */
export function base64Payload(dataUrl: string): string {
  const comma = dataUrl.indexOf(',');
  return comma >= 0 ? dataUrl.slice(comma + 1) : dataUrl;
}

/** The upload overlay's line while a side goes out: "Subiendo documento frontal… 42 %". */
export function uploadProgressMessage(lado: SideName, percent: number): string {
  return `Subiendo documento ${lado}… ${percent} %`;
}

/** `<idregistro>-<SIDE>-<whole seconds since 1970>.jpg`, whatever the picture's own type. */
export function uploadFileName(idregistro: string, side: Side, nowMs: number): string {
  return `${idregistro}-${side}-${Math.floor(nowMs / 1000)}.jpg`;
}

/** Empty text, false, 0 and null (and absence) say nothing. */
function says(value: unknown): boolean {
  return !!value;
}

export type UploadOutcome = 'error' | 'success' | 'unexpected';

/** What an upload answer says: an `error` wins over `success`; neither is unexpected. */
export function classifyAnswer(answer: unknown): UploadOutcome {
  const a =
    answer !== null && typeof answer === 'object' ? (answer as Record<string, unknown>) : {};
  if (says(a['error'])) return 'error';
  if (says(a['success'])) return 'success';
  return 'unexpected';
}

const json = (value: unknown) => JSON.stringify(value ?? null, null, 2);

/** Message of the "Error al subir {side}" alert. */
export function serverErrorMessage(answer: unknown): string {
  const a = answer as Record<string, unknown>;
  const error = typeof a['error'] === 'string' ? a['error'] : JSON.stringify(a['error']);
  let text = `Error del servidor: "${error}"`;
  if (a['debug'] !== undefined) text += `\n\nDebug Info:\n${json(a['debug'])}`;
  return `${text}\n\nRespuesta completa:\n${json(answer)}`;
}

/** Message of the "Respuesta Inesperada" alert. */
export function unexpectedAnswerMessage(answer: unknown): string {
  return `El servidor no devolvió un formato válido.\n\nRespuesta:\n${json(answer)}`;
}

/** What a failed request carries; the request hook passes on only `message`. */
export interface HttpFailure {
  status?: number;
  statusText?: string;
  message?: string;
  url?: string | null;
  error?: unknown;
}

/** Message of the "Error HTTP al subir {side}" alert. */
export function httpFailureMessage(side: Side, f: HttpFailure): string {
  const lines = [
    `Error de conexión al subir ${side}:`,
    '',
    `Status: ${f.status || 'Sin status'}`,
    `Status Text: ${f.statusText || 'Sin texto'}`,
    `Mensaje: ${f.message || 'Sin mensaje'}`,
    `URL: ${f.url || 'Sin URL'}`,
  ];
  if (f.error !== undefined && f.error !== null && f.error !== '') {
    lines.push('');
    lines.push(
      typeof f.error === 'string' ? `Respuesta: ${f.error}` : `Respuesta:\n${json(f.error)}`,
    );
  }
  return lines.join('\n');
}

/** Message of the "Error al procesar {side}" alert. */
export function processingFailureMessage(side: Side, e: unknown): string {
  const err = e instanceof Error ? e : null;
  const kind = err?.name || (e as object | null)?.constructor?.name || 'Desconocido';
  const lines = [
    `Error en el procesamiento de la imagen ${side}:`,
    '',
    `Tipo: ${kind}`,
    `Mensaje: ${err?.message || 'Sin mensaje'}`,
  ];
  if (err?.stack) lines.push('', 'Stack (primeras 300 caracteres):', err.stack.slice(0, 300));
  return lines.join('\n');
}

/** The main fields a front reading did not find, in the order the advisor is told of them. */
export function missingFields(d: DatosCedulaOCR): string[] {
  const faltan: string[] = [];
  if (d.nombres === '') faltan.push('Nombres');
  if (d.apellidos === '') faltan.push('Apellidos');
  if (d.numeroDocumento === '') faltan.push('Número de documento');
  if (d.fechaExpedicion === '') faltan.push('Fecha de expedición');
  return faltan;
}

export const READING_COMPLETE = 'Datos de cédula extraídos automáticamente ✓';

export function missingFieldsMessage(faltan: string[]): string {
  return `Algunos datos no se detectaron: ${faltan.join(', ')}. Complete manualmente.`;
}

/** The record field each field of a card reading is kept in, in the order they are written. */
const FIELD_OF = {
  nombres: 'cedulaNombres',
  apellidos: 'cedulaApellidos',
  fechaExpedicion: 'cedulaFechaExpedicion',
  numeroDocumento: 'cedulaNumeroDocumento',
  fechaNacimiento: 'cedulaFechaNacimiento',
  genero: 'cedulaGenero',
  rh: 'cedulaRh',
} as const satisfies Record<keyof DatosCedulaOCR, keyof EnrolmentWrite>;

/** The write of a reading: each non-empty field; an empty one leaves what the record held. */
export function readingWrite(d: DatosCedulaOCR): EnrolmentWrite {
  const write: EnrolmentWrite = {};
  for (const field of Object.keys(FIELD_OF) as (keyof DatosCedulaOCR)[]) {
    if (d[field] !== '') write[FIELD_OF[field]] = d[field];
  }
  return write;
}
