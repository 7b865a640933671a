import type { ConsoleGets, ConsolePosts, ConsoleGetPath, ConsolePostPath } from '@velkari/contract/console';

// Kept in step with the contract's constants; the console imports types only.
export const API_PREFIX = '/console/api';
export const CSRF_HEADER = 'x-csrf-token';
const NO_SESSION = -1;

export interface Envelope<T> {
  code: number;
  msg: string;
  data: T;
}

/** A reply with a code other than 1, or a failed transport (code null). */
export class ApiError extends Error {
  constructor(
    readonly code: number | null,
    message: string,
  ) {
    super(message);
  }
  /** The session is gone: the operator has to sign in again. */
  get signedOut() {
    return this.code === NO_SESSION;
  }
}

export type Params = Record<string, string | number>;
export type Query = Record<string, string | number | boolean | null | undefined>;

export interface ClientOptions {
  fetch?: typeof fetch;
  /** Every refusal is shown; the default is silent (tests). */
  onError?: (err: ApiError) => void;
  /** The server answered "请先登录". */
  onSignedOut?: () => void;
}

/** Fills ":id" and ":key" of a catalogue path. */
export function fillPath(path: string, params: Params = {}): string {
  return path.replace(/:([a-z_]+)/g, (_, name: string) => {
    const value = params[name];
    if (value === undefined || value === '') throw new Error(`path ${path} needs ${name}`);
    return encodeURIComponent(String(value));
  });
}

/** A query string of the filled fields only: an empty filter is no filter. */
export function queryString(query: Query = {}): string {
  const search = new URLSearchParams();
  for (const [key, value] of Object.entries(query)) {
    if (value === undefined || value === null || value === '') continue;
    search.append(key, String(value));
  }
  const text = search.toString();
  return text ? `?${text}` : '';
}

export function createClient(options: ClientOptions = {}) {
  const doFetch = options.fetch ?? ((input: RequestInfo | URL, init?: RequestInit) => fetch(input, init));
  let csrf = '';

  async function send<T>(url: string, init: RequestInit): Promise<T> {
    let reply: Envelope<T>;
    try {
      const res = await doFetch(url, { credentials: 'same-origin', ...init });
      reply = (await res.json()) as Envelope<T>;
    } catch {
      return fail(new ApiError(null, '网络错误，请稍后重试'));
    }
    if (reply.code === 1) return reply.data;
    const err = new ApiError(reply.code, reply.msg || '请求失败');
    if (err.signedOut) {
      csrf = '';
      options.onSignedOut?.();
    }
    return fail(err);
  }

  function fail(err: ApiError): never {
    options.onError?.(err);
    throw err;
  }

  function post<P extends ConsolePostPath>(path: P, body: ConsolePosts[P]['body'], params?: Params): Promise<ConsolePosts[P]['reply']> {
    const headers: Record<string, string> = { 'content-type': 'application/json' };
    if (path !== '/session/login') headers[CSRF_HEADER] = csrf;
    return send(API_PREFIX + fillPath(path, params), { method: 'POST', headers, body: JSON.stringify(body ?? {}) });
  }

  return {
    get<P extends ConsoleGetPath>(path: P, query?: ConsoleGets[P]['query'] & Query, params?: Params): Promise<ConsoleGets[P]['reply']> {
      return send(API_PREFIX + fillPath(path, params) + queryString(query), { method: 'GET', headers: { accept: 'application/json' } });
    },
    post,
    async upload(file: Blob, name = 'picture'): Promise<ConsolePosts['/upload']['reply']> {
      const form = new FormData();
      form.append('file', file, name);
      return send(API_PREFIX + '/upload', { method: 'POST', headers: { [CSRF_HEADER]: csrf }, body: form });
    },
    setCsrf(value: string) {
      csrf = value;
    },
    get csrf() {
      return csrf;
    },
  };
}

export type Client = ReturnType<typeof createClient>;
