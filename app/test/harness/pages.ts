import { pageLoaders } from '../../src/shell/loaders.ts';
import type { PageLoaders } from '../../src/shell/stack.ts';

// The page chunks a test file hands to the shell. A cold chunk takes seconds to transform on a busy
// machine, so test/preload.ts loads them all before the file's first test, not inside it.
const picked = new Set<() => Promise<unknown>>();

/** The app's own page loaders for these routes only; every other route shows the shell's notice. */
export function pickPages(routes: readonly string[]): PageLoaders {
  const loaders: PageLoaders = {};
  for (const r of routes) {
    const load = pageLoaders[r];
    if (!load) throw new Error(`no page file for ${r}`);
    loaders[r] = load;
    picked.add(load);
  }
  return loaders;
}

/** Loads every page picked so far in this test file. */
export async function loadPickedPages(): Promise<number> {
  await Promise.all([...picked].map((load) => load()));
  return picked.size;
}
