import { afterEach, beforeEach } from 'vitest';
import { startApp, type Harness, type StartOptions } from './index.ts';

export type AppHandle = Harness & {
  /** mounts the app for the running test; the handle then reads as that app */
  start(opts?: StartOptions): Promise<Harness>;
};

type TestTask = object;
type Hook = (fn: (ctx: { task: TestTask }) => unknown) => void;
export interface TestHooks {
  beforeEach: Hook;
  afterEach: Hook;
}

/**
 * The app of the test that is running, for a test file's top level: `const h = appPerTest()`.
 * Each test starts its own with `h.start(…)`, and every other property of `h` is the running
 * test's app, so a start that finishes after its test timed out never stands in for the next
 * test's. When the test ends its apps are unmounted, after waiting for a start still under way, so
 * no page of it keeps running into the next test.
 */
export function appPerTest(hooks: TestHooks = { beforeEach, afterEach }): AppHandle {
  const starts = new WeakMap<TestTask, Promise<Harness | undefined>[]>();
  const latest = new WeakMap<TestTask, Harness>();
  const unmounted = new WeakSet<Harness>();
  let running: TestTask | undefined;

  hooks.beforeEach((ctx) => {
    running = ctx.task;
  });
  hooks.afterEach(async (ctx) => {
    running = undefined;
    const pending = starts.get(ctx.task) ?? [];
    starts.delete(ctx.task);
    for (const h of await Promise.all(pending)) {
      if (h && !unmounted.has(h)) {
        unmounted.add(h);
        h.unmount();
      }
    }
  });

  const start = (opts?: StartOptions): Promise<Harness> => {
    const task = running;
    if (!task) throw new Error('start the app inside a test');
    const made = startApp(opts).then((h) => {
      latest.set(task, h);
      return h;
    });
    // a start that fails is the test's own failure; the clean-up only needs what did mount
    starts.set(task, [...(starts.get(task) ?? []), made.catch(() => undefined)]);
    return made;
  };

  const current = (): Harness => {
    if (!running) throw new Error('the app is read outside a test');
    const h = latest.get(running);
    if (!h) throw new Error('no app started in this test: await h.start(…) first');
    return h;
  };

  return new Proxy({} as AppHandle, {
    get(_target, prop) {
      if (prop === 'start') return start;
      // not a promise, whoever awaits or returns it
      if (prop === 'then') return undefined;
      if (prop === 'unmount') {
        // before a second start in the same test; nothing to do before the first
        return () => {
          const h = running && latest.get(running);
          if (!h || unmounted.has(h)) return;
          unmounted.add(h);
          h.unmount();
        };
      }
      return Reflect.get(current(), prop);
    },
  });
}
