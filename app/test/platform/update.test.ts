import { describe, expect, it, vi } from 'vitest';
import type { ModalOptions, UiService } from '../../src/platform/types.ts';
import { offerUpdates, type UpdateHooks } from '../../src/platform/web/update.ts';

/** A ui whose dialogs the test answers, a register that hands the hooks out, and a window. */
function setup({ controller = true, online = true } = {}) {
  const dialogs: { options: ModalOptions; answer: (yes: boolean) => void }[] = [];
  const ui = {
    // The promise stays open until the test calls answer, so a case can fire more hooks while a
    // dialog is still showing.
    modal: (options: ModalOptions) => new Promise<boolean>((answer) => dialogs.push({ options, answer })),
  } as unknown as UiService;
  let hooks: UpdateHooks = {};
  const activate = vi.fn(async () => {});
  const register = (h: UpdateHooks) => {
    hooks = h;
    return activate;
  };
  const doc = new EventTarget() as EventTarget & { visibilityState: string };
  doc.visibilityState = 'visible';
  // A null controller is how a browser reports a page that no service worker controls yet, as on a
  // first visit.
  const sw = Object.assign(new EventTarget(), { controller: controller ? {} : null });
  const fetch = vi.fn(async () => new Response(''));
  const win = Object.assign(new EventTarget(), { document: doc, navigator: { onLine: online, serviceWorker: sw }, fetch }) as unknown as Window;
  offerUpdates(ui, register, win);
  const registration = { update: vi.fn(async () => {}) } as unknown as ServiceWorkerRegistration;
  // The hooks are handed out through a function because register replaces the variable when
  // offerUpdates runs.
  return { dialogs, hooks: () => hooks, activate, win, doc, sw, fetch, registration };
}

/**
 * Gives promise continuations five microtask turns, so code awaiting a dialog's answer can run
 * before the spies are checked.
 */
const settle = async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve();
};

describe('the update offer', () => {
  it('offers a ready build once, and starts it only when the member accepts', async () => {
    const t = setup();
    t.hooks().onNeedRefresh!();
    // The first dialog is still unanswered, so a second signal must not stack another one on top
    // of it.
    t.hooks().onNeedRefresh!();
    expect(t.dialogs).toHaveLength(1);
    expect(t.dialogs[0]!.options).toMatchObject({ title: '发现新版本', confirmText: '刷新' });

    t.dialogs[0]!.answer(false);
    await settle();
    expect(t.activate).not.toHaveBeenCalled();

    // declined: the next build found is offered again
    t.hooks().onNeedRefresh!();
    expect(t.dialogs).toHaveLength(2);
    t.dialogs[1]!.answer(true);
    await settle();
    expect(t.activate).toHaveBeenCalledWith(true);
  });

  // The last two columns are the network state given to setup and the expected number of update
  // calls. Rows one and three fire the same event, so the offline state alone accounts for the 0.
  it.each([
    ['comes back to the screen', (t: ReturnType<typeof setup>) => t.doc.dispatchEvent(new Event('visibilitychange')), true, 1],
    ['comes back online', (t: ReturnType<typeof setup>) => t.win.dispatchEvent(new Event('online')), true, 1],
    ['comes to the screen without network', (t: ReturnType<typeof setup>) => t.doc.dispatchEvent(new Event('visibilitychange')), false, 0],
  ])('looks for a new build when the app %s', (_name, act, online, calls) => {
    const t = setup({ online });
    t.hooks().onRegisteredSW!('/sw.js', t.registration);
    act(t);
    expect(t.registration.update).toHaveBeenCalledTimes(calls);
  });

  it('lets the worker keep the settings, at once or once it takes the page over', () => {
    const running = setup({ controller: true });
    running.hooks().onRegisteredSW!('/sw.js', running.registration);
    expect(running.fetch).toHaveBeenCalledWith('/settings.js', { cache: 'no-store' });

    const first = setup({ controller: false });
    first.hooks().onRegisteredSW!('/sw.js', first.registration);
    expect(first.fetch).not.toHaveBeenCalled();
    first.sw.dispatchEvent(new Event('controllerchange'));
    // A second takeover must not fetch the settings again, hence the single call expected after
    // two events.
    first.sw.dispatchEvent(new Event('controllerchange'));
    expect(first.fetch).toHaveBeenCalledTimes(1);
  });
});
