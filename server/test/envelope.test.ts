/*
 * Checks that the API answers bad requests in its own shape of code, msg and data, with a Chinese
 * message in place of a framework error. Well-formed bodies go through `call`, while malformed
 * ones are injected raw, because `call` would turn them into valid JSON. One test stands apart and
 * runs the served settings script.
 */
import { describe, expect, it } from 'vitest';
import { buildTestApp, call } from './helpers.ts';
import { perTest } from './per-test.ts';

const server = perTest(buildTestApp, (s) => s.close());

describe('envelope', () => {
  it('answers unknown API paths and broken JSON with an envelope and HTTP 200', async () => {
    await server.start();
    expect(await call(server, '/nope/nothing')).toMatchObject({ code: 0, msg: '接口不存在' });
    const res = await server.inject({ method: 'POST', url: '/api/member/login', headers: { 'content-type': 'application/json' }, payload: '{oops' });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({ code: 0, msg: '请求格式错误' });
  });
});

describe('app settings script', () => {
  it('hands the app the trip signing key of this deployment', async () => {
    await server.start({ TRIP_SIGN_KEY: 'Abc12345678' });
    const res = await server.inject({ method: 'GET', url: '/settings.js' });
    expect(res.headers['content-type']).toContain('javascript');
    const win: { VELKARI_SETTINGS?: Record<string, string> } = {};
    // The script's `window` becomes a function parameter, so its assignment lands on the local
    // `win` and no global is touched.
    new Function('window', res.body)(win);
    expect(win.VELKARI_SETTINGS).toEqual({ tripSignKey: 'Abc12345678' });
  });
});

describe('refused fields', () => {
  it.each([
    ['a missing field', '/member/login', { password: 'x' }, '参数错误：缺少 account'],
    ['a field of the wrong type', '/index/banner', { loc: { a: 1 } }, '参数错误：loc 类型错误'],
  ])('names %s in Chinese', async (_n, path, body, msg) => {
    await server.start();
    expect(await call(server, path, body)).toMatchObject({ code: 0, msg });
  });
});

describe('bodies that are not a request record', () => {
  const post = (payload: string, contentType = 'application/json') =>
    server.inject({ method: 'POST', url: '/api/member/login', headers: { 'content-type': contentType }, payload });
  // The first three are valid JSON but not objects, so the content as a whole is refused. An empty
  // body is treated as a record without fields and fails on the first missing one. The 1,100,000
  // characters of the last row exceed the size limit before any field is looked at.
  it.each([
    ['null', 'null', '参数错误：请求内容 类型错误'],
    ['a list', '[1, 2]', '参数错误：请求内容 类型错误'],
    ['a bare text', '"13800000001"', '参数错误：请求内容 类型错误'],
    ['an empty body', '', '参数错误：缺少 account'],
    ['a body over the size limit', JSON.stringify({ account: 'x'.repeat(1_100_000), password: 'x' }), '请求内容过大'],
  ])('answers %s with a Chinese refusal and HTTP 200', async (_n, payload, msg) => {
    await server.start();
    const res = await post(payload);
    expect(res.statusCode).toBe(200);
    // toEqual allows no extra keys, so a leaked stack or status code would fail here.
    expect(res.json()).toEqual({ code: 0, msg, data: null });
  });

  it('refuses a form-encoded body without a stack', async () => {
    await server.start();
    const res = await post('account=1&password=2', 'application/x-www-form-urlencoded');
    expect(res.json()).toEqual({ code: 0, msg: '请求格式错误', data: null });
  });
});

describe('bodies that smuggle prototype keys', () => {
  it.each([
    '{"__proto__":{"admin":true},"account":"x"}',
    '{"constructor":{"prototype":{"admin":true}}}',
  ])('refuses %s', async (payload) => {
    await server.start();
    const res = await server.inject({ method: 'POST', url: '/api/member/login', headers: { 'content-type': 'application/json' }, payload });
    expect(res.json()).toMatchObject({ code: 0, msg: '请求格式错误' });
    // A new empty object would show `admin` if the payload had reached Object.prototype.
    expect(({} as Record<string, unknown>).admin).toBeUndefined();
  });
});
