import { ref, shallowRef, type Ref } from 'vue';

/**
 * The detail drawer of a queue: opens on a row at once, then shows the record as the server has it
 * now; after a decision both the list and the open record are read again.
 */
export function useDetail<Row extends { id: number }, Full extends { id: number } = Row>(
  fetchOne: (current: Row | Full) => Promise<Full>,
  list: { load(): Promise<unknown> },
) {
  const shown = ref(false);
  const item = shallowRef<Row | Full | null>(null) as Ref<Row | Full | null>;
  const busy = ref(false);

  async function reloadItem() {
    if (!item.value || !shown.value) return;
    try {
      item.value = await fetchOne(item.value);
    } catch {
      // shown by the client
    }
  }

  async function open(row: Row) {
    item.value = row;
    shown.value = true;
    await reloadItem();
  }

  const refresh = () => Promise.all([list.load(), reloadItem()]);

  return { shown, item, busy, open, reloadItem, refresh };
}
