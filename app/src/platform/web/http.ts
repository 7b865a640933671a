import type { HttpReply, HttpService, PickedFile } from '../types.ts';

type Fetch = typeof fetch;

/** One request with a deadline that covers the reply's body as well as its headers. */
async function send(doFetch: Fetch, url: string, init: RequestInit, timeoutMs: number): Promise<HttpReply> {
  const controller = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, timeoutMs);
  try {
    const res = await doFetch(url, { ...init, signal: controller.signal });
    const text = await res.text();
    return { status: res.status, text };
  } catch (err) {
    if (timedOut) throw new Error(`request timed out after ${timeoutMs} ms`, { cause: err });
    throw err;
  } finally {
    clearTimeout(timer);
  }
}

async function bytesOf(file: PickedFile, doFetch: Fetch): Promise<Blob> {
  if (file.blob) return file.blob;
  // a picker's object URL (or any local address) without the bytes at hand
  return (await doFetch(file.path)).blob();
}

export function createHttp(doFetch: Fetch = (...args) => fetch(...args)): HttpService {
  return {
    postJson(url, body, headers, timeoutMs) {
      return send(
        doFetch,
        url,
        { method: 'POST', headers: { ...headers, 'content-type': 'application/json' }, body: JSON.stringify(body ?? {}) },
        timeoutMs,
      );
    },
    async upload(url, file, name, headers, fields, timeoutMs) {
      const form = new FormData();
      // fields before the file: a streaming multipart reader sees them when the file arrives
      for (const [k, v] of Object.entries(fields)) form.append(k, v);
      const bytes = await bytesOf(file, doFetch);
      const fileName = file.name || 'file';
      // as a File, so the part keeps its name everywhere (a bare Blob is sent as "blob" by some)
      const part = bytes instanceof File && bytes.name === fileName ? bytes : new File([bytes], fileName, { type: file.type || bytes.type });
      form.append(name, part, fileName);
      // no content-type: the browser writes it with the boundary
      return send(doFetch, url, { method: 'POST', headers: { ...headers }, body: form }, timeoutMs);
    },
  };
}
