import { defineComponent, h } from 'vue';
import { back, usePage } from '../../src/shell/index.ts';
import type { PageLoaders } from '../../src/shell/stack.ts';

/**
 * A stand-in for a page that another area builds: a "报告成功" button sends "addSuccess"
 * to its opener and goes back, as a successful submission there would.
 */
export function reportingPage(): PageLoaders[string] {
  const page = defineComponent({
    setup() {
      const self = usePage();
      return () => h('button', { class: 'reporting-page', onClick: () => { self.notifyOpener('addSuccess'); back(); } }, '报告成功');
    },
  });
  return async () => page;
}

/** A paged reply. */
export const paged = (rows: unknown[], total = rows.length) => ({ code: 1, data: { data: rows, total } });
