// The pieces the peers' shapes are made of. The app takes only types from this folder; the
// sandbox hands the schemas to Fastify's Ajv, which knows the "plain-text" format and the size
// keywords below (server/schemas.ts); tests check values with TypeBox's own Value.Check.
import {
  FormatRegistry,
  Kind,
  type Static,
  type TLiteral,
  type TObject,
  type TProperties,
  type TSchema,
  Type,
  TypeRegistry,
} from '@sinclair/typebox';

/** C0 controls, DEL, and UTF-16 halves without their partner: never part of a text field. */
const NOT_PLAIN =
  // eslint-disable-next-line no-control-regex -- control characters are what it looks for
  /[\u0000-\u001f\u007f]|[\ud800-\udbff](?![\udc00-\udfff])|(?:^|[^\ud800-\udbff])[\udc00-\udfff]/;

export function isPlainText(text: string): boolean {
  return !NOT_PLAIN.test(text);
}

/** The format of a single-line text field. */
export const PLAIN_TEXT = 'plain-text';
FormatRegistry.Set(PLAIN_TEXT, isPlainText);

// `enum` as JSON Schema writes it: a union of literals would name only its first value when a
// body is refused.
const ENUM = 'Enum';
TypeRegistry.Set<{ enum: readonly unknown[] }>(ENUM, (schema, value) =>
  schema.enum.includes(value),
);

/** One of these values, typed as them. */
export const OneOf = <const T extends readonly (string | number)[]>(values: T) =>
  Type.Unsafe<T[number]>({ [Kind]: ENUM, enum: values });

/**
 * A text the peer takes only among these values. Typed as text: the app forwards what it stored
 * or was handed, and the peer refuses anything else.
 */
export const TextIn = (values: readonly string[]) =>
  Type.Unsafe<string>({ [Kind]: ENUM, enum: values });

/** Exactly this text; a value of another JSON type is refused as a wrong value, not a wrong type. */
export function Fixed<const T extends string>(value: T): TLiteral<T> {
  const { type: _type, ...schema } = Type.Literal(value);
  return schema as TLiteral<T>;
}

/** An object of which only these members are named; the peer sends others, kept as they came. */
export const Open = <P extends TProperties>(properties: P) =>
  Type.Unsafe<Static<TObject<P>> & Record<string, unknown>>(
    Type.Object(properties, { additionalProperties: true }),
  );

export const Nullable = <T extends TSchema>(schema: T) => Type.Union([schema, Type.Null()]);

/** A number, or a text that holds one: what real peers send for ids and amounts alike. */
export const NumberOrText = Type.Union([Type.Number(), Type.String()]);

/** A single-line text of at most max characters. */
export const Text = (maxLength: number, minLength = 0) =>
  Type.String({ format: PLAIN_TEXT, minLength, maxLength });

/** A document number: digits only, 5 to 15 of them. */
export const DocumentNumber = Type.String({ pattern: '^[0-9]{5,15}$' });

/**
 * Bounds of a free-form JSON value the back office keeps: nesting and serialized size
 * (`maxDepth`, `maxJsonLength`, keywords of the sandbox's Ajv).
 */
export const SUMMARY_LIMITS = { maxDepth: 16, maxJsonLength: 128 * 1024 } as const;

/** A summary kept as JSON: an object. */
export const Summary = Type.Record(Type.String(), Type.Unknown(), SUMMARY_LIMITS);

/**
 * A bureau summary as the app stored it: an object, a list, or null when it had none. Typed as
 * any value, since the app forwards whatever its earlier steps stored.
 */
export const StoredSummary = Type.Unsafe<unknown>(
  Type.Union(
    [Type.Record(Type.String(), Type.Unknown()), Type.Array(Type.Unknown()), Type.Null()],
    SUMMARY_LIMITS,
  ),
);
