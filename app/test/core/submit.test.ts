/*
 * Checks the guard that keeps a form from being submitted twice. run sets busy while its action is
 * pending and done once the action succeeds, and either flag blocks further runs until the action
 * ends or reset is called.
 */
import { describe, expect, it } from 'vitest';
import { LostRequest } from '../../src/core/api.ts';
import { useSubmit } from '../../src/core/submit.ts';

/**
 * Hands out a promise with its resolve and reject, so a test decides when an action ends. The
 * executor runs synchronously, so both are assigned before the return.
 */
function held<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

describe('useSubmit', () => {
  it('runs one action at a time and none after a success', async () => {
    const guard = useSubmit();
    const first = held<boolean>();
    let runs = 0;
    const action = () => {
      runs++;
      return first.promise;
    };
    // Not awaited, since the action stays pending until first is resolved below.
    const out = guard.run(action);
    expect(guard.busy.value).toBe(true);
    // Returns at once without calling the action, because the first run is still busy.
    await guard.run(action);
    expect(runs).toBe(1);
    first.resolve(true);
    await out;
    expect(guard.busy.value).toBe(false);
    expect(guard.done.value).toBe(true);
    await guard.run(action);
    expect(runs).toBe(1);
    guard.reset();
    await guard.run(async () => {
      runs++;
    });
    expect(runs).toBe(2);
  });

  it.each([
    ['a refusal (no true)', () => Promise.resolve(undefined)],
    ['a false', () => Promise.resolve(false)],
    ['a lost request', () => Promise.reject(new LostRequest('/order/pay'))],
  ])('after %s the form is usable again', async (_n, action) => {
    // A lost request is swallowed by run, so this await does not throw, unlike the TypeError in
    // the next test.
    const guard = useSubmit();
    await guard.run(action);
    expect(guard.busy.value).toBe(false);
    expect(guard.done.value).toBe(false);
    let again = false;
    await guard.run(() => {
      again = true;
    });
    expect(again).toBe(true);
  });

  it('passes on any other failure, and is usable after it', async () => {
    const guard = useSubmit();
    await expect(guard.run(() => Promise.reject(new TypeError('bug')))).rejects.toThrow('bug');
    expect(guard.busy.value).toBe(false);
  });
});
