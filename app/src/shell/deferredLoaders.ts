import type { Component } from 'vue';
import type { PageLoaders } from './stack.ts';

/**
 * The table of every page's loader is several KB (each page's chunk and what it preloads), more
 * than the first screen should carry. So the table is a chunk of its own: the pages in `direct`
 * load straight away, any other page fetches the table first. A path the table lacks shows
 * `fallback`; a table that failed to arrive is asked for again by the next page.
 */
export function deferredLoaders(direct: PageLoaders, table: () => Promise<PageLoaders>, fallback: Component): PageLoaders {
  let loaded: Promise<PageLoaders> | undefined;
  const load = () =>
    (loaded ??= table().catch((err: unknown) => {
      loaded = undefined;
      throw err;
    }));
  const made = new Map<string, () => Promise<Component>>();
  return new Proxy(direct, {
    get(target, path) {
      if (typeof path !== 'string') return undefined;
      if (Object.hasOwn(target, path)) return target[path];
      let loader = made.get(path);
      if (!loader) {
        loader = () => load().then((t) => (Object.hasOwn(t, path) ? t[path]() : fallback));
        made.set(path, loader);
      }
      return loader;
    },
  });
}
