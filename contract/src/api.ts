/** Envelope of every reply: `code` 1 is success, anything else is a failure worded by `msg`. */
export interface ApiResponse<T = unknown> {
  code: number;
  msg: string;
  data: T;
}

/** `data` of every paged endpoint. */
export interface Paged<T> {
  data: T[];
  total: number;
}

/** Page fields that every paged request carries. */
export interface PageQuery {
  page: number;
  limit: number;
}

/** Ids and amounts that the app holds either as numbers or as digit texts (a route's query is text). */
export type NumText = number | string;

/**
 * A record as the app may hold it from the store or a test's scripted reply: any field may be
 * missing, and numbers may be digit texts. Readers of such records check what they use.
 */
export type Loose<T> = T extends number
  ? NumText
  : T extends readonly (infer E)[]
    ? Loose<E>[]
    : T extends object
      ? { [K in keyof T]?: Loose<T[K]> }
      : T;
