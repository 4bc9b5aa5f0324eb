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

/** The text a log line shows for a failure of any kind. */
export function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}
