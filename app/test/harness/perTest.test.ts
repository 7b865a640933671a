/*
 * Plays the part of the test runner for the per-test app handle. The two hooks that appPerTest
 * registers are captured and then called by hand, so a single real test can go through the start
 * and end of several pretend ones. A bare object stands for each task, because the handle uses the
 * task only as a key. Apps start with an empty loader table, so no result here depends on a page
 * component.
 */
import { describe, expect, it, vi } from 'vitest';
import { appPerTest, type TestHooks } from './perTest.ts';

// Drives the handle through two tests' hooks by hand, the way Vitest runs them.
function lifecycle() {
  let before: (ctx: { task: object }) => unknown = () => {};
  let after: (ctx: { task: object }) => unknown = () => {};
  const hooks: TestHooks = {
    beforeEach: (fn) => void (before = fn),
    afterEach: (fn) => void (after = fn),
  };
  const h = appPerTest(hooks);
  return {
    h,
    begin: (task: object) => before({ task }),
    // Hands back the clean-up's promise. Await it before checking isConnected, since the
    // unmounting happens after an await inside the hook.
    end: async (task: object) => after({ task }),
  };
}

describe('the app handle of a test file', () => {
  it('waits at the end of a test for its start still under way, unmounts it, and never lends it to the next test', async () => {
    const { h, begin, end } = lifecycle();
    const first = {};
    begin(first);
    // the test gave up (a time-out) before its start finished
    const late = h.start({ loaders: {} });
    // The start is still pending here. The clean-up waits for it and then unmounts what it
    // mounted, so awaiting late afterwards gives an app that is already detached.
    await end(first);
    const abandoned = await late;
    expect(abandoned.root.isConnected).toBe(false);

    const second = {};
    begin(second);
    // Apps are looked up by task, so the late app stays filed under first and second finds
    // nothing.
    expect(() => h.text()).toThrow(/no app started in this test/);
    const own = await h.start({ loaders: {} });
    expect(h.root).toBe(own.root);
    expect(h.root).not.toBe(abandoned.root);
    expect(h.paths()).toEqual([]);
    await end(second);
    expect(own.root.isConnected).toBe(false);
  });

  it('refuses to start or be read outside a test', async () => {
    const { h, begin, end } = lifecycle();
    // The throw is synchronous rather than a rejected promise, hence the wrapping function and no
    // await.
    expect(() => h.start()).toThrow(/inside a test/);
    expect(() => h.top()).toThrow(/outside a test/);
    const t = {};
    begin(t);
    await h.start({ loaders: {} });
    await end(t);
    expect(() => h.top()).toThrow(/outside a test/);
  });

  it('reads as the latest app when a test starts again, and unmounts each app once', async () => {
    const warn = vi.spyOn(console, 'warn');
    const { h, begin, end } = lifecycle();
    const t = {};
    begin(t);
    // a restart helper unmounts whatever the test started before, which may be nothing
    h.unmount();
    const one = await h.start({ loaders: {} });
    h.unmount();
    const two = await h.start({ loaders: {} });
    expect(h.root).toBe(two.root);
    await end(t);
    expect([one.root.isConnected, two.root.isConnected]).toEqual([false, false]);
    // Vue warns when an app is unmounted a second time
    expect(warn.mock.calls.filter((c) => String(c[0]).includes('unmount'))).toEqual([]);
    warn.mockRestore();
  });

  it('is no promise: an async helper may return it', async () => {
    const { h, begin, end } = lifecycle();
    const t = {};
    begin(t);
    const started = async () => {
      await h.start({ loaders: {} });
      return h;
    };
    // Resolving an async function's promise reads then on the returned value. It is undefined on
    // the handle, so the handle itself comes through, checked by identity.
    expect(await started()).toBe(h);
    await end(t);
  });
});
