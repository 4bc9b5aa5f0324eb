import { FAILURES, prospectaAnswer } from '../bureau/scenarios';
import { isPlainObject } from '../http';

/** The credit lines the rules give: by Prospecta class, cash only, or none for a co-signer. */
export const CREDIT_LINES = ['$400.000', '$500.000', '$600.000', '$700.000', 'CONTADO', 'N/A'];

/** What the app sends as the class when it has none: the bureau's empty answer, or its default. */
const NO_CLASS = ['', 'SIN INFORMACION'];

/**
 * The Prospecta classes an app can hold for a document after asking this sandbox's bureau: the
 * one its Prospecta service answers, or no class where the service answers none (or fails).
 * A back office would ask the bureau itself rather than take the app's word for it.
 */
export function bureauClassesOf(documento: string): string[] {
  if (documento === FAILURES.http500 || documento === FAILURES.htmlPage) return NO_CLASS;
  const { resultado } = prospectaAnswer(
    { tipoIdentificacion: '1', numeroIdentificacion: documento },
    '',
  );
  return typeof resultado === 'string' ? [resultado] : NO_CLASS;
}

/**
 * Why step 01's credit line or class cannot be the back office's for this document, or null.
 * The class is checked as sent and as the stored bureau summary states it.
 */
export function creditProblem(
  b: { cupo: string; prospecta: string; resumenProspecta: unknown },
  documento: string,
): string | null {
  if (!CREDIT_LINES.includes(b.cupo))
    return `El cupo no es uno de los valores admitidos (${CREDIT_LINES.join(', ')})`;
  const classes = bureauClassesOf(documento);
  const summary = isPlainObject(b.resumenProspecta) ? b.resumenProspecta['resultado'] : undefined;
  if (
    !classes.includes(b.prospecta) ||
    (summary !== undefined && !classes.includes(String(summary)))
  )
    return 'La clase Prospecta no corresponde a la consulta del buró para este documento';
  return null;
}
