import { afterEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { buildTestApp, call } from './helpers.ts';

let server: FastifyInstance;
afterEach(async () => server?.close());

describe('envelope', () => {
  it('answers unknown API paths and broken JSON with an envelope and HTTP 200', async () => {
    server = await buildTestApp();
    expect(await call(server, '/nope/nothing')).toMatchObject({ code: 0, msg: '接口不存在' });
    const res = await server.inject({ method: 'POST', url: '/api/member/info', headers: { 'content-type': 'application/json' }, payload: '{oops' });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({ code: 0, msg: '请求格式错误' });
  });
});

describe('app settings script', () => {
  it('hands the app the trip signing key of this deployment', async () => {
    server = await buildTestApp({ TRIP_SIGN_KEY: 'Abc12345678' });
    const res = await server.inject({ method: 'GET', url: '/settings.js' });
    expect(res.headers['content-type']).toContain('javascript');
    const win: { VELKARI_SETTINGS?: Record<string, string> } = {};
    new Function('window', res.body)(win);
    expect(win.VELKARI_SETTINGS).toEqual({ tripSignKey: 'Abc12345678' });
  });
});

describe('refused fields', () => {
  it.each([
    ['a missing field', '/member/login', { password: 'x' }, '参数错误：缺少 account'],
    ['a field of the wrong type', '/index/banner', { loc: { a: 1 } }, '参数错误：loc 类型错误'],
  ])('names %s in Chinese', async (_n, path, body, msg) => {
    server = await buildTestApp();
    expect(await call(server, path, body)).toMatchObject({ code: 0, msg });
  });
});
