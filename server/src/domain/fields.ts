import { Type } from '@sinclair/typebox';
import type { Paged } from '@velkari/contract';

// Request fields shared by many routes. Fastify coerces digit texts to numbers where a number is asked for.

/** A record id: a positive integer, also when sent as digit text. */
export const Id = Type.Integer({ minimum: 1, maximum: 2 ** 53 - 1 });
/** A free text of at most n characters. */
export const Text = (max: number) => Type.String({ maxLength: max });

/** Page fields; the conversation list asks for page 0, which means the first page. */
export const PageFields = {
  page: Type.Optional(Type.Integer({ minimum: 0, maximum: 100000 })),
  limit: Type.Optional(Type.Integer({ minimum: 1, maximum: 1000 })),
};

export function pageWindow(q: { page?: number; limit?: number }): { limit: number; offset: number } {
  const limit = q.limit ?? 10;
  const page = Math.max(1, q.page ?? 1);
  return { limit, offset: (page - 1) * limit };
}

export const paged = <T>(data: T[], total: number): Paged<T> => ({ data, total });
