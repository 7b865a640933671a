/*
 * Drives `perTest` through hooks called by hand, so each case decides when a test begins, when it
 * ends and when a value is ready. `lifecycle()` gives a case its own handle; `begin` and `end`
 * play the runner, with a plain object as the task, and the gates release pending values in the
 * order they were started. The checks turn on which task a value belongs to and on how often it
 * was closed.
 */
import { describe, expect, it } from 'vitest';
import { ownValue, perTest, type TestHooks } from './per-test.ts';

interface Thing {
  name: string;
  closed: number;
  hello(): string;
}

// Two tests' hooks driven by hand, the way Vitest runs them, over a value whose making waits
// until the test lets it finish.
function lifecycle() {
  let before: (ctx: { task: object }) => unknown = () => {};
  let after: (ctx: { task: object }) => unknown = () => {};
  const hooks: TestHooks = { beforeEach: (fn) => void (before = fn), afterEach: (fn) => void (after = fn) };
  // A promise's executor runs at once, so `start()` has pushed its gate by the time it returns:
  // `gates[0]` belongs to the first start, `gates[1]` to the second.
  const gates: (() => void)[] = [];
  const make = (name: string) =>
    new Promise<Thing>((resolve) => {
      const thing: Thing = { name, closed: 0, hello() { return `hello from ${this.name}`; } };
      gates.push(() => resolve(thing));
    });
  const handle = perTest(make, (t) => void (t.closed += 1), hooks);
  return { handle, gates, begin: (task: object) => before({ task }), end: async (task: object) => after({ task }) };
}

describe('a per-test value', () => {
  it('waits at the end of a test for its start still under way, disposes of it, and never lends it to the next test', async () => {
    const { handle, gates, begin, end } = lifecycle();
    const first = {};
    begin(first);
    const late = handle.start('first');
    // Not awaited yet: the clean-up waits for the first start, whose gate opens only afterwards,
    // so awaiting here would hang.
    const ended = end(first);
    gates[0]();
    await ended;
    const abandoned = await late;
    expect(abandoned.closed).toBe(1);

    const second = {};
    begin(second);
    expect(() => handle.name).toThrow(/nothing started in this test/);
    const own = handle.start('second');
    gates[1]();
    await own;
    expect(handle.name).toBe('second');
    // methods run on the value itself
    expect(handle.hello()).toBe('hello from second');
    expect(ownValue(handle)).toBe(await own);
    await end(second);
    expect((await own).closed).toBe(1);
    expect(abandoned.closed).toBe(1);
  });

  it('disposes of every value a test started, once each, and refuses outside a test', async () => {
    const { handle, gates, begin, end } = lifecycle();
    expect(() => handle.start('x')).toThrow(/inside a test/);
    const t = {};
    begin(t);
    const a = handle.start('a');
    gates[0]();
    await a;
    const b = handle.start('b');
    gates[1]();
    await b;
    expect(handle.name).toBe('b');
    await end(t);
    expect([(await a).closed, (await b).closed]).toEqual([1, 1]);
    expect(() => handle.name).toThrow(/outside a test/);
  });

  it('is no promise, and passes anything else through ownValue unchanged', async () => {
    const { handle, gates, begin, end } = lifecycle();
    const t = {};
    begin(t);
    const started = async () => {
      const p = handle.start('a');
      gates[0]();
      await p;
      return handle;
    };
    // Returning the handle from an async function makes the promise look for `then`; the handle
    // answers undefined there and so comes through as itself.
    expect(await started()).toBe(handle);
    const plain = { name: 'plain' };
    expect(ownValue(plain)).toBe(plain);
    await end(t);
  });
});
