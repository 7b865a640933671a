/*
 * Drives createHttp with a fake fetch, so no request leaves the test. The recorder notes each call
 * and hands it to a reply function, which may answer, throw or wait for the abort signal. The
 * postJson tests cover the request sent, the difference between an HTTP error and a transport
 * failure, and the time-out under fake timers. The upload tests inspect the FormData that reaches
 * fetch and where the file bytes come from.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createHttp } from '../../src/platform/web/http.ts';

// Runs even when an assertion fails, so fake timers cannot leak into the next test and stall its
// real waits.
afterEach(() => vi.useRealTimers());

type Call = { url: string; init: RequestInit };

function recorder(reply: (call: Call) => Promise<Response>) {
  const calls: Call[] = [];
  // The call is recorded before the reply is made, so it can be inspected even when the reply
  // rejects or never settles. A missing init becomes {}, which lets tests read calls[n].init
  // without a check.
  const fetchFn = vi.fn((url: RequestInfo | URL, init?: RequestInit) => {
    const call = { url: String(url), init: init ?? {} };
    calls.push(call);
    return reply(call);
  }) as unknown as typeof fetch;
  return { calls, fetchFn };
}

/** A fetch that answers only when aborted, like a server that never replies. */
const hanging = (call: Call) =>
  new Promise<Response>((_, reject) => {
    // Without a signal in init this promise would never settle, so the time-out tests depend on
    // postJson passing one.
    call.init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
  });

describe('postJson', () => {
  it('posts the body as JSON with the headers given', async () => {
    const { calls, fetchFn } = recorder(async () => new Response('{"code":1}', { status: 200 }));
    const reply = await createHttp(fetchFn).postJson('http://h/api/member/login', { account: '13800000000', n: 1 }, { token: 'T', plat: 'android' }, 60000);
    expect(reply).toEqual({ status: 200, text: '{"code":1}' });
    const { url, init } = calls[0];
    expect(url).toBe('http://h/api/member/login');
    expect(init.method).toBe('POST');
    expect(init.headers).toEqual({ token: 'T', plat: 'android', 'content-type': 'application/json' });
    expect(JSON.parse(init.body as string)).toEqual({ account: '13800000000', n: 1 });
  });

  it('resolves an HTTP error reply with its status and text', async () => {
    const { fetchFn } = recorder(async () => new Response('Internal Server Error', { status: 500 }));
    // A 500 resolves like a 200 does; callers have to look at status, since only transport
    // failures and time-outs reject in these tests.
    await expect(createHttp(fetchFn).postJson('http://h/x', {}, {}, 60000)).resolves.toEqual({ status: 500, text: 'Internal Server Error' });
  });

  it('rejects on a transport failure', async () => {
    const { fetchFn } = recorder(async () => {
      throw new TypeError('Failed to fetch');
    });
    await expect(createHttp(fetchFn).postJson('http://h/x', {}, {}, 60000)).rejects.toThrow('Failed to fetch');
  });

  it('aborts and rejects once the time-out has passed, not before', async () => {
    vi.useFakeTimers();
    const { calls, fetchFn } = recorder(hanging);
    // Both outcomes become strings at once, so the rejection already has a handler when the timers
    // advance. Otherwise it could be reported as unhandled before the test awaits it.
    const outcome = createHttp(fetchFn).postJson('http://h/x', {}, {}, 60000).then(
      () => 'resolved',
      (e: Error) => e.message,
    );
    // At 59999 ms the signal must still be open, and the single millisecond that follows brings it
    // to the 60000 limit.
    await vi.advanceTimersByTimeAsync(59999);
    expect(calls[0].init.signal?.aborted).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(calls[0].init.signal?.aborted).toBe(true);
    expect(await outcome).toMatch(/timed out/);
  });

  it('counts a body that never finishes against the time-out', async () => {
    vi.useFakeTimers();
    const { fetchFn } = recorder(async (call) => {
      // The status arrives immediately but the stream is neither filled nor closed, so reading the
      // text hangs until the abort. The timer must therefore keep running after fetch has
      // resolved; stopping it at that point would leave this call pending forever.
      const body = new ReadableStream({
        start(controller) {
          call.init.signal?.addEventListener('abort', () => controller.error(new DOMException('aborted', 'AbortError')));
        },
      });
      return new Response(body, { status: 200 });
    });
    const outcome = createHttp(fetchFn).postJson('http://h/x', {}, {}, 1000).catch((e: Error) => e.message);
    await vi.advanceTimersByTimeAsync(1000);
    expect(await outcome).toMatch(/timed out/);
  });
});

describe('upload', () => {
  it('sends the fields and the file as the named part, with the headers and no content-type of its own', async () => {
    const { calls, fetchFn } = recorder(async () => new Response('{"code":1,"data":{"fullurl":"u"}}'));
    const blob = new Blob(['PNGDATA'], { type: 'image/png' });
    const reply = await createHttp(fetchFn).upload(
      'http://h/api/upload/file_oss',
      { path: 'blob:1', name: 'a.png', type: 'image/png', size: 7, blob },
      'file',
      { token: 'T' },
      { userId: '9' },
      60000,
    );
    expect(reply.status).toBe(200);
    const { init } = calls[0];
    // With a FormData body fetch writes the multipart content-type itself, including the boundary.
    // A header set by hand would lack that boundary and the server could not split the parts.
    expect(init.headers).toEqual({ token: 'T' });
    const form = init.body as FormData;
    // The order is checked too: the plain fields come before the file part.
    expect([...form.keys()]).toEqual(['userId', 'file']);
    expect(form.get('userId')).toBe('9');
    const part = form.get('file') as File;
    expect(part.name).toBe('a.png');
    expect(await part.text()).toBe('PNGDATA');
  });

  it('reads the bytes from the local address when the picker gave none', async () => {
    // The same fake serves both requests, telling them apart by the blob: prefix: first the read
    // of the local address, then the upload itself.
    const { calls, fetchFn } = recorder(async (call) =>
      call.url.startsWith('blob:') ? new Response(new Blob(['VIDEO'])) : new Response('ok'),
    );
    // This file has no blob property, which is what makes upload fetch its path first.
    await createHttp(fetchFn).upload('http://h/up', { path: 'blob:v', name: 'v.mp4', type: 'video/mp4', size: 5 }, 'file', {}, {}, 60000);
    expect(calls.map((c) => c.url)).toEqual(['blob:v', 'http://h/up']);
    expect(await ((calls[1].init.body as FormData).get('file') as File).text()).toBe('VIDEO');
  });
});
