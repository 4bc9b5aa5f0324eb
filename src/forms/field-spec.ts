/** One choice of a select field. */
export interface SelectChoice {
  value: string;
  label: string;
}

/** How one field of a form looks: a form lists these, the field components draw them. */
export interface FieldSpec {
  /** the form control it edits */
  key: string;
  label: string;
  /** base of the ids of the lines under it (error, status, note); needed when it has any */
  id?: string;
  placeholder?: string;
  /** a lock note under the field */
  note?: string;
  readonly?: boolean;
  /** text fields */
  type?: string;
  inputmode?: string;
  autocapitalize?: string;
  maxlength?: number;
  /** select fields: given (or handed to the list by key), the field is a select */
  choices?: readonly SelectChoice[];
  select?: boolean;
  /** a long list: chosen through a search box above its choices instead of the kit's select */
  search?: boolean;
  /** the header of the sheet the choices open in */
  header?: string;
  ariaLabel?: string;
}

/** The ids under a field that its input is described by: mark, note, error line, status line. */
export function describedBy(
  id: string | undefined,
  parts: { mark?: boolean; note?: boolean; error?: boolean; status?: boolean },
): string | null {
  if (!id) return null;
  const ids = [
    parts.mark ? `${id}-marca` : '',
    parts.note ? `${id}-nota` : '',
    parts.error ? `${id}-error` : '',
    parts.status ? `${id}-estado` : '',
  ].filter((s) => s !== '');
  return ids.length > 0 ? ids.join(' ') : null;
}
