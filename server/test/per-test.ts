import { afterEach, beforeEach } from 'vitest';

type TestTask = object;
type Hook = (fn: (ctx: { task: TestTask }) => unknown) => void;
export interface TestHooks {
  beforeEach: Hook;
  afterEach: Hook;
}

export type PerTest<T extends object, A extends unknown[]> = T & {
  /** makes the running test's value; the handle then reads as that value */
  start(...args: A): Promise<T>;
};

const own = Symbol('the running test’s value');

/**
 * A value that is each test's own, for a test file's top level:
 * `const server = perTest(buildAccountsApp, (s) => s.close())`, then `await server.start()` in a
 * test or its `beforeEach`. Reading the handle reads the running test's value, so a start that
 * finishes after its test timed out never stands in for the next test's. When the test ends,
 * every value it started is disposed of, after waiting for a start still under way.
 */
export function perTest<T extends object, A extends unknown[]>(
  make: (...args: A) => Promise<T>,
  dispose: (value: T) => unknown,
  hooks: TestHooks = { beforeEach, afterEach },
): PerTest<T, A> {
  const starts = new WeakMap<TestTask, Promise<T | undefined>[]>();
  const latest = new WeakMap<TestTask, T>();
  let running: TestTask | undefined;

  hooks.beforeEach((ctx) => {
    running = ctx.task;
  });
  hooks.afterEach(async (ctx) => {
    running = undefined;
    const pending = starts.get(ctx.task) ?? [];
    starts.delete(ctx.task);
    for (const value of await Promise.all(pending)) if (value) await dispose(value);
  });

  const start = (...args: A): Promise<T> => {
    const task = running;
    if (!task) throw new Error('start the per-test value inside a test or its hooks');
    const made = make(...args).then((value) => {
      latest.set(task, value);
      return value;
    });
    // a start that fails is the test's own failure; the clean-up only needs what was made
    starts.set(task, [...(starts.get(task) ?? []), made.catch(() => undefined)]);
    return made;
  };

  const current = (): T => {
    if (!running) throw new Error('a per-test value is read outside a test');
    const value = latest.get(running);
    if (!value) throw new Error('nothing started in this test: await start(…) first');
    return value;
  };

  return new Proxy({} as PerTest<T, A>, {
    get(_target, prop) {
      if (prop === 'start') return start;
      if (prop === own) return current();
      // not a promise, whoever awaits or returns it
      if (prop === 'then') return undefined;
      const value = current();
      const v = Reflect.get(value, prop, value) as unknown;
      return typeof v === 'function' ? v.bind(value) : v;
    },
    has: (_target, prop) => Reflect.has(current(), prop),
  });
}

/** The value behind a per-test handle (the value itself for anything else): for lookups by identity. */
export function ownValue<T extends object>(handle: T): T {
  return ((handle as { [own]?: T })[own] ?? handle) as T;
}
