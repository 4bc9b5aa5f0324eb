// Shared pieces of the routes' JSON schemas and the checks Ajv does not have built in.

/** C0 controls, DEL, and UTF-16 halves without their partner: never part of a text field. */
const NOT_PLAIN =
  // eslint-disable-next-line no-control-regex -- control characters are what it looks for
  /[\u0000-\u001f\u007f]|[\ud800-\udbff](?![\udc00-\udfff])|(?:^|[^\ud800-\udbff])[\udc00-\udfff]/;

export function isPlainText(text: string): boolean {
  return !NOT_PLAIN.test(text);
}

/** Whether a JSON value nests deeper than max objects/arrays; iterative, so any depth is safe. */
export function nestsDeeperThan(value: unknown, max: number): boolean {
  const stack: { v: unknown; depth: number }[] = [{ v: value, depth: 1 }];
  for (let top = stack.pop(); top; top = stack.pop()) {
    if (typeof top.v !== 'object' || top.v === null) continue;
    if (top.depth > max) return true;
    for (const child of Object.values(top.v)) stack.push({ v: child, depth: top.depth + 1 });
  }
  return false;
}

interface KeywordHost {
  addFormat(name: string, format: { type: 'string'; validate: (s: string) => boolean }): unknown;
  addKeyword(definition: {
    keyword: string;
    schemaType: 'number';
    errors: false;
    validate: (schema: number, data: unknown) => boolean;
  }): unknown;
}

/**
 * `format: "plain-text"` refuses control characters and lone surrogates; `maxDepth` and
 * `maxJsonLength` bound a free-form object (a stored summary) by nesting and serialized size.
 */
export function addSandboxKeywords(ajv: KeywordHost) {
  ajv.addFormat('plain-text', { type: 'string', validate: isPlainText });
  ajv.addKeyword({
    keyword: 'maxDepth',
    schemaType: 'number',
    errors: false,
    validate: (max, data) => !nestsDeeperThan(data, max),
  });
  ajv.addKeyword({
    keyword: 'maxJsonLength',
    schemaType: 'number',
    errors: false,
    validate: (max, data) => JSON.stringify(data).length <= max,
  });
}

/** A single-line text of at most max characters. */
export const text = (maxLength: number, minLength = 0) =>
  ({ type: 'string', format: 'plain-text', minLength, maxLength }) as const;

/** A document number: digits only, 5 to 15 of them. */
export const documentNumber = { type: 'string', pattern: '^[0-9]{5,15}$' } as const;

/** A summary kept as JSON: an object, at most 16 levels deep and 128 KB serialized. */
export const summary = { type: 'object', maxDepth: 16, maxJsonLength: 128 * 1024 } as const;
