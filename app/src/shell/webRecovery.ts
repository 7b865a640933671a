import { createStorage } from '../platform/web/storage.ts';
import type { LoadRecovery } from './stack.ts';

const RELOAD_MARK = 'vkChunkReload';
/** one automatic reload in this span at most, so a broken deployment cannot loop */
const RELOAD_SPAN_MS = 10 * 60 * 1000;

/** The address of the file whose fetch failed, as the browser's and Vite's messages name it. */
export function failedFileUrl(err: unknown): string | undefined {
  const text = err instanceof Error ? err.message : String(err);
  return /(https?:\/\/[^\s'"]+|\/[^\s'"]+\.(?:js|css|mjs))/.exec(text)?.[1];
}

/**
 * In the browser: a page file that the server no longer has (a new deployment replaced the
 * hashed chunks) reloads the app once; a file that cannot be fetched at all (network down)
 * leaves the page's retry to the member.
 */
export function webRecovery(win: Window = window): LoadRecovery {
  const session = createStorage(() => win.sessionStorage, () => {});

  async function gone(url: string | undefined): Promise<boolean> {
    try {
      const res = await win.fetch(url ?? win.location.href.split('#')[0], { method: 'HEAD', cache: 'no-store' });
      // the app itself answering while the file does not means the file was replaced
      return url ? res.status === 404 : false;
    } catch {
      return false;
    }
  }

  return {
    async failed(err) {
      if (!(await gone(failedFileUrl(err)))) return false;
      const last = Number(session.get(RELOAD_MARK));
      const now = Date.now();
      if (Number.isFinite(last) && last > 0 && now - last < RELOAD_SPAN_MS) return false;
      session.set(RELOAD_MARK, now);
      win.location.reload();
      return true;
    },
    onOnline(fn) {
      win.addEventListener('online', fn);
      return () => win.removeEventListener('online', fn);
    },
  };
}
