import { Type, type Static, type TSchema } from '@sinclair/typebox';

// Building blocks of the request and reply schemas. The server validates with Fastify's Ajv, which
// coerces digit texts into the integers a schema asks for, and serialises replies with the schemas.

/** A value that may also be null: kept as null in the reply instead of an empty record or text. */
export const Nullable = <T extends TSchema>(s: T) => Type.Unsafe<Static<T> | null>({ ...s, nullable: true });

/** An endpoint that reads no JSON body (nothing, or a multipart upload). */
export const NoBody = Type.Object({});

// ---- request fields

/** A record id: a positive integer, also when sent as digit text. */
export const Id = Type.Integer({ minimum: 1, maximum: 2 ** 53 - 1 });
/** A free text of at most n characters. */
export const Text = (max: number) => Type.String({ maxLength: max });
export const OptText = (max: number) => Type.Optional(Text(max));

/** Page fields; the conversation list asks for page 0, which means the first page. */
export const PageFields = {
  page: Type.Optional(Type.Integer({ minimum: 0, maximum: 100000 })),
  limit: Type.Optional(Type.Integer({ minimum: 1, maximum: 1000 })),
};

/** An id as digit text, or the empty text (a number sent is read as its text). */
export const OptId = Type.Optional(Type.String({ maxLength: 20, pattern: '^\\s*\\d*\\s*$' }));
/** A coordinate text, or the empty text when the phone has no position. */
export const OptCoord = Type.Optional(Type.String({ maxLength: 32 }));
/** A coordinate as the app signs it: decimal text. */
export const SignedCoord = Type.String({ maxLength: 32, pattern: '^-?\\d{1,3}(\\.\\d+)?$' });
/** A picture address: one of ours or an absolute web address. */
export const Picture = Type.String({ maxLength: 500, pattern: '^(https?://|/)\\S*$' });
/** One uploaded address, or nothing. */
export const OptMedia = Type.Optional(Type.Union([Type.Literal(''), Picture]));
/** "1" yes, "2" no; the app sends either form. */
export const OneTwo = Type.Union([Type.Literal('1'), Type.Literal('2'), Type.Literal(1), Type.Literal(2)]);

// ---- reply fields

export const Str = Type.String();
export const Num = Type.Number();
export const Int = Type.Integer();
export const Strings = Type.Array(Type.String());

/** `data` of every paged endpoint. */
export const PagedOf = <T extends TSchema>(row: T) => Type.Object({ data: Type.Array(row), total: Int });

/** The envelope of every reply, `data` null on a failure. */
export const Envelope = <T extends TSchema>(data: T) => Type.Object({ code: Int, msg: Str, data: Nullable(data) });
