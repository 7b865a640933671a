/** A refusal the member should read: becomes `{ code, msg }` with HTTP 200. */
export class ApiError extends Error {
  constructor(
    message: string,
    readonly code = 0,
  ) {
    super(message);
  }
}

export const NOT_LOGGED_IN = '请先登录';

export function fail(message: string, code = 0): never {
  throw new ApiError(message, code);
}

/** Asserts a condition the client should have met. */
export function check(cond: unknown, message: string): asserts cond {
  if (!cond) throw new ApiError(message);
}
