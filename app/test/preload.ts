import { beforeAll } from 'vitest';
import { loadPickedPages } from './harness/pages.ts';

// Runs after the test file's own top level has picked its pages, before its first test: the
// transform of a cold page chunk counts against the hook's time-out, not the first test's.
beforeAll(async () => {
  await loadPickedPages();
});
