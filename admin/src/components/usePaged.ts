import { reactive, ref, shallowRef, type Ref } from 'vue';

export interface PagedReply<T> {
  data: T[];
  total: number;
}

/**
 * A filtered, paged list: changing a filter goes back to page 1; the latest request wins, so a slow
 * answer to an old filter never replaces the rows of the current one.
 */
export function usePaged<T, F extends object>(fetchPage: (query: F & { page: number; limit: number }) => Promise<PagedReply<T>>, filters: F, limit = 20) {
  const rows = shallowRef<T[]>([]) as Ref<T[]>;
  const total = ref(0);
  const loading = ref(false);
  const pager = reactive({ page: 1, limit });
  let seq = 0;

  async function load() {
    const mine = ++seq;
    loading.value = true;
    try {
      const reply = await fetchPage({ ...filters, page: pager.page, limit: pager.limit });
      if (mine !== seq) return;
      rows.value = reply.data;
      total.value = reply.total;
    } catch {
      // the client has shown why
    } finally {
      if (mine === seq) loading.value = false;
    }
  }

  function search() {
    pager.page = 1;
    return load();
  }

  return { rows, total, loading, pager, load, search };
}
