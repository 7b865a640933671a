import type { Paged } from '@velkari/contract';

// Request fields shared by many routes live in the contract; the console's routes use them too.
export { Id, PageFields, Text } from '@velkari/contract';

export function pageWindow(q: { page?: number; limit?: number }): { limit: number; offset: number } {
  const limit = q.limit ?? 10;
  const page = Math.max(1, q.page ?? 1);
  return { limit, offset: (page - 1) * limit };
}

export const paged = <T>(data: T[], total: number): Paged<T> => ({ data, total });
