/*
 * Exercises the operator session and the decide and save helpers against a real API client whose
 * fetch is scripted. Replies are handed out in order and each request's address and csrf header
 * are recorded, while Element Plus messages land in a shared array. The tests then compare what
 * was sent, what was shown and which callbacks ran.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

const messages: { type: string; message: string }[] = [];
// Vitest hoists this call above the rest of the file, so the factory may touch messages only
// inside ElMessage, which runs later.
vi.mock('element-plus', () => ({
  ElMessage: (m: { type: string; message: string }) => messages.push(m),
  ElMessageBox: {},
}));

/**
 * Loaded dynamically so that messages is initialised before any of these modules can use the
 * mocked library.
 */
const { createClient } = await import('@/api/client');
const { createSession } = await import('@/core/session');
const { decide, save } = await import('@/components/decide');

/**
 * Each request takes the next reply off the array; once it is empty, a plain success with null
 * data is answered. That is how the logout below succeeds with only one reply scripted.
 */
function scripted(replies: object[]) {
  const sent: { url: string; csrf: string | null }[] = [];
  const fetch = (async (url: RequestInfo | URL, init?: RequestInit) => {
    sent.push({ url: String(url), csrf: new Headers(init?.headers).get('x-csrf-token') });
    return new Response(JSON.stringify(replies.shift() ?? { code: 1, msg: '', data: null }));
  }) as typeof globalThis.fetch;
  return { sent, fetch };
}

const operator = { id: 1, account: 'op', name: '审核员甲', role: 'reviewer' };

beforeEach(() => {
  // Emptied in place, because the mock keeps pushing to this same array.
  messages.length = 0;
});

describe('the operator session', () => {
  it('asks the server once, and the csrf it gives goes with the next change', async () => {
    const s = scripted([{ code: 1, msg: '', data: { operator, areas: ['reviews'], csrf: 'c-1' } }]);
    const session = createSession(createClient({ fetch: s.fetch }));
    expect(await session.ensure()).toBe(true);
    // Answered from the state already held: a second request would add an entry to the sent list
    // compared below.
    expect(await session.ensure()).toBe(true);
    expect(session.state.areas).toEqual(['reviews']);
    await session.logout();
    // The first request has no token yet; the logout carries 'c-1', taken from the session reply.
    expect(s.sent).toEqual([
      { url: '/console/api/session', csrf: null },
      { url: '/console/api/session/logout', csrf: 'c-1' },
    ]);
    expect(session.state.operator).toBeNull();
  });

  it('no session on the server means signed out, not an error', async () => {
    const s = scripted([{ code: -1, msg: '请先登录', data: null }]);
    const session = createSession(createClient({ fetch: s.fetch }));
    expect(await session.ensure()).toBe(false);
    // Being signed out is a finished check, so checked is true even though ensure answered false.
    expect(session.state.checked).toBe(true);
  });

  it('a refused sign-in leaves no operator behind', async () => {
    const s = scripted([{ code: 0, msg: '账号或密码错误', data: null }]);
    const session = createSession(createClient({ fetch: s.fetch }));
    await expect(session.login('op', 'wrong')).rejects.toThrow('账号或密码错误');
    expect(session.state.operator).toBeNull();
  });
});

describe('decisions and edits', () => {
  it('a decision another operator already made still refreshes the list, and reports no success', async () => {
    const s = scripted([{ code: 0, msg: '该申请已处理', data: null }]);
    const api = createClient({ fetch: s.fetch });
    const refresh = vi.fn();
    const ok = await decide(() => api.post('/certifications/:id/approve', {}, { id: 4 }), refresh, '已通过');
    expect(ok).toBe(false);
    // The refresh has to run on refusal too, since the row on screen is out of date once someone
    // else has decided.
    expect(refresh).toHaveBeenCalledTimes(1);
    expect(messages).toEqual([]);
  });

  it('a decision that goes through says so and refreshes', async () => {
    const s = scripted([{ code: 1, msg: '', data: {} }]);
    const api = createClient({ fetch: s.fetch });
    const refresh = vi.fn();
    expect(await decide(() => api.post('/refunds/:id/grant', {}, { id: 2 }), refresh, '已同意退款')).toBe(true);
    expect(refresh).toHaveBeenCalledTimes(1);
    expect(messages).toEqual([{ type: 'success', message: '已同意退款' }]);
  });

  it('a refused edit keeps the form as typed: nothing is reloaded over it', async () => {
    const s = scripted([{ code: 0, msg: '标题不能为空', data: null }]);
    const api = createClient({ fetch: s.fetch });
    const reload = vi.fn();
    expect(await save(() => api.post('/pages/:key', { title: '', value: '' }, { key: 'about_us' }), reload)).toBe(false);
    // Unlike decide, save calls its callback only on success; a reload here would overwrite the
    // operator's input.
    expect(reload).not.toHaveBeenCalled();
  });

  it('a programming fault is not swallowed as a refusal', async () => {
    // Only a refusal by the server turns into false; other errors must reach the caller.
    await expect(decide(() => Promise.reject(new TypeError('bug')), () => {})).rejects.toThrow('bug');
  });
});
