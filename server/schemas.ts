// The checks the routes' schemas (contracts/) use that Ajv does not have built in.
import { PLAIN_TEXT, isPlainText } from '../contracts/common';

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
  ajv.addFormat(PLAIN_TEXT, { type: 'string', validate: isPlainText });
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
