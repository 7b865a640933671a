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

/** Ids and amounts that the server may send either as numbers or as digit texts. */
export type NumText = number | string;

/** Reply of "/upload/file_oss". */
export interface UploadReply {
  fullurl: string;
  url: string;
}
