import type { ApiPath, ApiResponse, ReqOf, ResOf } from '@velkari/contract';
import { platform } from '../platform/index.ts';
import { getItem } from './store.ts';

export const REQUEST_TIMEOUT = 60000;
/** Failure codes that raise no toast. */
const SILENT_CODES = [4005];
/** The server's word for a missing merchant record; the onboarding hub treats it as "none yet". */
const SILENT_MSG = '商家不存在';

/** The API base address: the API host followed by "/api". */
export function ip(): string {
  return `${platform().settings.apiHost.replace(/\/+$/, '')}/api`;
}

/** The four headers, computed afresh for every request. */
export function requestHeaders(): Record<string, string> {
  const p = platform();
  const { platform: name, appVersion } = p.device.info();
  const token = getItem('kxUserToken');
  return {
    channel: '',
    version: appVersion ?? '',
    token: typeof token === 'string' ? token : '',
    plat: name === 'android' ? 'android' : name === 'ios' ? 'ios' : 'mini',
  };
}

export function isSilent(reply: { code: unknown; msg: unknown }): boolean {
  return reply.code === 1 || SILENT_CODES.includes(reply.code as number) || reply.msg === SILENT_MSG;
}

/** Reads a reply body as the envelope; anything else becomes a failure without a message. */
export function readEnvelope<T>(text: string): ApiResponse<T> {
  let body: unknown;
  try {
    body = JSON.parse(text);
  } catch {
    return { code: 0, msg: '', data: null as T };
  }
  if (!body || typeof body !== 'object' || Array.isArray(body)) return { code: 0, msg: '', data: null as T };
  const b = body as Partial<ApiResponse<T>>;
  const code = typeof b.code === 'number' ? b.code : Number(b.code);
  return { code: Number.isFinite(code) ? code : 0, msg: typeof b.msg === 'string' ? b.msg : '', data: b.data as T };
}

/**
 * What a request lost to the network rejects with. The failure has been shown already ("网络错误"),
 * so the boot filter drops it when nothing catches it; `finally` blocks still run.
 */
export class LostRequest extends Error {
  constructor(readonly path: string, cause?: unknown) {
    super(`request lost: ${path}`, { cause });
    this.name = 'LostRequest';
  }
}

export function isLostRequest(reason: unknown): reason is LostRequest {
  return reason instanceof LostRequest;
}

/**
 * Posts to one catalogue path. Completes with the reply whatever its code; on a transport
 * failure it shows "网络错误" and rejects with `LostRequest`, so the caller's continuation
 * does not run but its clean-up does.
 */
export function post<P extends ApiPath>(
  path: P,
  body: ReqOf<P> | Record<string, never> = {},
  showLoading = true,
): Promise<ApiResponse<ResOf<P>>> {
  const p = platform();
  if (showLoading) p.ui.showLoading();
  return p.http.postJson(ip() + path, body, requestHeaders(), REQUEST_TIMEOUT).then(
    (res) => {
      if (showLoading) p.ui.hideLoading();
      const reply = readEnvelope<ResOf<P>>(res.text);
      if (!isSilent(reply)) p.ui.toast({ title: reply.msg || '请求失败', icon: 'none', duration: 3000 });
      return reply;
    },
    (err: unknown) => {
      if (showLoading) p.ui.hideLoading();
      p.ui.toast({ title: '网络错误', icon: 'none', duration: 1500 });
      throw new LostRequest(path, err);
    },
  );
}

export const ApiClient = { post, get ip() { return ip(); } };
