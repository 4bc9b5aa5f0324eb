/** Small readers for answers whose shape is not trusted: bureau, back office, stored JSON. */

export type JsonObject = Record<string, unknown>;

/** A plain JSON object: not null, not a list. */
export function isJsonObject(value: unknown): value is JsonObject {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** A member of a JSON object; undefined when the holder is not an object. */
export function member(holder: unknown, key: string): unknown {
  return isJsonObject(holder) ? holder[key] : undefined;
}

/**
 * The text a log line shows for a failure of any kind. The web client's failed answer is no
 * Error but carries a message (address and status) or at least a status; its body and headers
 * are left out, as they may hold credentials.
 */
export function errorText(e: unknown): string {
  if (e instanceof Error) return e.message;
  const message = member(e, 'message');
  if (typeof message === 'string' && message !== '') return message;
  const status = member(e, 'status');
  if (typeof status === 'number') return `HTTP ${status}`;
  if (typeof e !== 'object' || e === null) return String(e);
  // Not "[object Object]": its kind and the names of its members (never their values) say more.
  const kind = e.constructor?.name || 'Object';
  const names = Object.keys(e).slice(0, 8);
  return names.length > 0
    ? `${kind} without a message (${names.join(', ')})`
    : `${kind} without a message`;
}
