/*
 * Exercises the API client against a scripted fetch that records the calls and answers from a
 * queue, so both the requests sent and the handling of replies can be asserted without a network.
 * The cases cover the csrf header, the upload form, a lost session, refusals and failed
 * transports; the last group tests path filling and query strings on their own.
 */
import { describe, expect, it, vi } from 'vitest';
import { ApiError, createClient, fillPath, queryString } from '@/api/client';

type Call = { url: string; init: RequestInit };

/**
 * Replies are consumed in call order, and an Error in the queue makes that call reject. Past the
 * end of the queue the body is empty, so res.json() fails and the client reports a failed
 * transport.
 */
function server(replies: unknown[]) {
  const calls: Call[] = [];
  const fetch = vi.fn(async (url: RequestInfo | URL, init?: RequestInit) => {
    calls.push({ url: String(url), init: init ?? {} });
    const next = replies.shift();
    if (next instanceof Error) throw next;
    // The HTTP status stays 200 even for refusals, because the client judges the envelope's code
    // and not the status.
    return new Response(JSON.stringify(next), { status: 200, headers: { 'content-type': 'application/json' } });
  });
  return { calls, fetch: fetch as unknown as typeof globalThis.fetch };
}

const ok = (data: unknown = null) => ({ code: 1, msg: '', data });
/**
 * Headers makes the lookup case-insensitive and yields null for a header that wasn't sent.
 */
const header = (c: Call, name: string) => new Headers(c.init.headers).get(name);

describe('the console client', () => {
  it('sends the session csrf on every change but the sign-in, and cookies on every request', async () => {
    const s = server([ok({ operator: { id: 1 }, areas: [], csrf: 'tok-1' }), ok(), ok({ data: [], total: 0 })]);
    const api = createClient({ fetch: s.fetch });
    const session = await api.post('/session/login', { account: 'a', password: 'p' });
    // The client doesn't take the token from the login reply; the caller has to hand it over.
    api.setCsrf(session.csrf);
    await api.post('/certifications/:id/reject', { reason: '照片不清晰' }, { id: 7 });
    await api.get('/certifications', { status: 'pending', page: 1 });

    expect(s.calls.map((c) => [c.init.method, c.url])).toEqual([
      ['POST', '/console/api/session/login'],
      ['POST', '/console/api/certifications/7/reject'],
      ['GET', '/console/api/certifications?status=pending&page=1'],
    ]);
    expect(header(s.calls[0], 'x-csrf-token')).toBeNull();
    expect(header(s.calls[1], 'x-csrf-token')).toBe('tok-1');
    expect(JSON.parse(String(s.calls[1].init.body))).toEqual({ reason: '照片不清晰' });
    for (const c of s.calls) expect(c.init.credentials).toBe('same-origin');
  });

  it('the upload carries the csrf and the picture in the field "file"', async () => {
    const s = server([ok({ url: '/oss/a.png' })]);
    const api = createClient({ fetch: s.fetch });
    api.setCsrf('tok-2');
    expect(await api.upload(new Blob(['x'], { type: 'image/png' }), 'a.png')).toEqual({ url: '/oss/a.png' });
    expect(header(s.calls[0], 'x-csrf-token')).toBe('tok-2');
    const form = s.calls[0].init.body as FormData;
    expect(form.get('file')).toBeInstanceOf(Blob);
  });

  it('a lost session forgets the csrf and leads back to sign-in', async () => {
    const s = server([{ code: -1, msg: '请先登录', data: null }, ok()]);
    const onSignedOut = vi.fn();
    const onError = vi.fn();
    const api = createClient({ fetch: s.fetch, onSignedOut, onError });
    api.setCsrf('old');
    // Turns the rejection into a value for the checks below; if the call resolved, err would be
    // null and the ApiError check would fail.
    const err = await api.post('/members/:id/disable', {}, { id: 3 }).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(ApiError);
    expect((err as ApiError).signedOut).toBe(true);
    expect(onSignedOut).toHaveBeenCalledTimes(1);
    expect(api.csrf).toBe('');
    await api.post('/session/logout', {});
    expect(header(s.calls[1], 'x-csrf-token')).toBe('');
  });

  // Only code -1 means signed out, so -2 and null must reach onError without calling onSignedOut.
  it.each([
    ['a refusal keeps its code and message', { code: 0, msg: '该申请已处理', data: null }, 0, '该申请已处理'],
    ['a role refusal', { code: -2, msg: '没有权限', data: null }, -2, '没有权限'],
    ['an empty message still says something', { code: 0, msg: '', data: null }, 0, '请求失败'],
    ['a failed transport', new TypeError('offline'), null, '网络错误，请稍后重试'],
  ])('%s', async (_name, reply, code, message) => {
    const s = server([reply]);
    const onError = vi.fn();
    const onSignedOut = vi.fn();
    const api = createClient({ fetch: s.fetch, onError, onSignedOut });
    const err = (await api.post('/refunds/:id/grant', {}, { id: 1 }).catch((e: unknown) => e)) as ApiError;
    expect(err).toBeInstanceOf(ApiError);
    expect([err.code, err.message]).toEqual([code, message]);
    expect(onError).toHaveBeenCalledWith(err);
    expect(onSignedOut).not.toHaveBeenCalled();
  });
});

describe('paths and query strings', () => {
  it('fills the named parts and refuses a path with a part missing', () => {
    expect(fillPath('/pages/:key', { key: 'about_us' })).toBe('/pages/about_us');
    // Slash and question mark are escaped, so a value can't add a segment or start a query.
    expect(fillPath('/pages/:key', { key: 'a/b?c' })).toBe('/pages/a%2Fb%3Fc');
    expect(() => fillPath('/members/:id/points', {})).toThrow(/id/);
  });

  it('drops empty filters so they mean "all"', () => {
    expect(queryString({ q: '', status: undefined, shop_id: null, page: 2, way: 1 })).toBe('?page=2&way=1');
    // URLSearchParams writes the space as + and escapes &, which would otherwise start another
    // parameter.
    expect(queryString({ q: '张 三&x' })).toBe('?q=%E5%BC%A0+%E4%B8%89%26x');
    expect(queryString({})).toBe('');
  });
});
