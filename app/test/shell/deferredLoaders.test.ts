/*
 * Checks the loader table that knows some pages directly and fetches the rest as a separate chunk
 * on demand. The test holds the chunk's promise, so it can look at how many fetches were started
 * before any of them has answered. Together the cases pin down when the table is fetched, that
 * concurrent and later callers share it, and that a failure is not remembered.
 */
import { describe, expect, it } from 'vitest';
import { defineComponent, type Component } from 'vue';
import { deferredLoaders } from '../../src/shell/deferredLoaders.ts';
import type { PageLoaders } from '../../src/shell/stack.ts';

const page = (name: string) => defineComponent({ name, render: () => null });
const Home = page('Home');
const Mall = page('Mall');
const Fallback = page('Fallback');

/** A table chunk the test answers: each fetch waits for `arrive` or `fail`. */
function tableChunk() {
  const fetches: { arrive: (t: PageLoaders) => void; fail: (e: Error) => void }[] = [];
  // The executor runs at once, so an entry is in fetches as soon as table is called; its length is
  // the number of fetches started.
  const table = () => new Promise<PageLoaders>((arrive, fail) => fetches.push({ arrive, fail }));
  return { fetches, table };
}

const mallTable: PageLoaders = { 'moduleA/pages/mall/mallPage': async () => Mall };

describe('page loaders behind a table chunk', () => {
  it('loads the direct page without fetching the table', async () => {
    const { fetches, table } = tableChunk();
    const loaders = deferredLoaders({ 'pages/tabbar/homePage': async () => Home }, table, Fallback);
    expect(await loaders['pages/tabbar/homePage']()).toBe(Home);
    expect(fetches).toHaveLength(0);
  });

  it('fetches the table once for all other pages and shows the fallback for a path it lacks', async () => {
    const { fetches, table } = tableChunk();
    const loaders = deferredLoaders({}, table, Fallback);
    const mall = loaders['moduleA/pages/mall/mallPage']();
    const missing = loaders['pages/nowhere/page']();
    // Both pages were asked for before the table arrived, so they must be waiting on one shared
    // fetch.
    expect(fetches).toHaveLength(1);
    fetches[0].arrive(mallTable);
    expect(await mall).toBe(Mall);
    expect(await missing).toBe(Fallback);
    expect(await loaders['moduleA/pages/mall/mallPage']()).toBe(Mall);
    expect(fetches).toHaveLength(1);
  });

  it('asks for the table again after a failed fetch', async () => {
    const { fetches, table } = tableChunk();
    const loaders = deferredLoaders({}, table, Fallback);
    const first = loaders['moduleA/pages/mall/mallPage']();
    fetches[0].fail(new Error('offline'));
    await expect(first).rejects.toThrow('offline');
    // A cached rejected promise would make this call fail as well, without a second fetch; the new
    // entry in fetches shows that the failure was dropped.
    const again = loaders['moduleA/pages/mall/mallPage']();
    expect(fetches).toHaveLength(2);
    fetches[1].arrive(mallTable);
    expect(await again).toBe(Mall);
  });

  it('does not treat inherited names as pages', async () => {
    const { fetches, table } = tableChunk();
    const loaders = deferredLoaders({}, table, Fallback);
    // Plain objects inherit toString from Object.prototype, so a bare index or an "in" check would
    // find a function there and take it for a page loader.
    const p = loaders['toString']();
    fetches[0].arrive(mallTable);
    expect((await p) as Component).toBe(Fallback);
  });
});
