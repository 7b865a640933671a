/*
 * Backs three independent tabs, each with a `fetch` that supplies rows to a paged list. In the
 * order and service tabs the filters live in refs that `fetch` reads when it is called, so a
 * filter has to change before `reload` is called. Changes made on the server also end in `reload`,
 * so the rows are fetched again and not patched in place.
 */
import { ref } from 'vue';
import type { Order, Service, ShopInfo } from '@velkari/contract';
import { post } from '@/core/api';
import { chipStatus, runOrderAction, SERVICE_EDITOR_ROUTE, type OrderAction } from '@/core/orders';
import { memberShop, storedUser } from '@/core/session';
import { setItem } from '@/core/store';
import { confirm } from '@/core/ui';
import { open } from '@/shell';
import { pageOf, type PageFetch } from '@/widgets/pagedList';

// The master's workbench: his orders, his services and his profile, one tab each.

interface ListView {
  reload(): void;
}

/**
 * The position in this list is the value of `selType`, so reordering the labels would request the
 * wrong kind.
 */
export const ORDER_TYPES = ['店铺订单', '我的接单'] as const;
/**
 * `selStatus` in the services tab indexes this list; an empty status is sent as is for the first
 * chip.
 */
export const SERVICE_CHIPS = [
  { label: '全部', status: '' },
  { label: '上架中', status: '1' },
  { label: '已下架', status: '2' },
] as const;

/** An order row with the kind it was asked for, so that a switch never draws one kind with the other's card. */
export interface OrderRow {
  kind: 'service' | 'demand';
  order: Order;
}

export function useOrdersTab() {
  /** 0 service orders of the master's shop, 1 demand orders he took */
  const selType = ref(0);
  const selStatus = ref(0);
  const list = ref<ListView>();
  const shop = memberShop(storedUser());
  // Does nothing while no list view is attached to `list`.
  const reload = () => list.value?.reload();

  const fetch: PageFetch<OrderRow> = (page, limit) => {
    // Fixed before the request goes out, so rows keep the kind they were asked for even if
    // `selType` changes meanwhile. Tab 1 gives 'demand' and sends type 2; tab 0 gives 'service'
    // and sends type 4. A falsy result from `pageOf` is passed on unwrapped.
    const kind = selType.value === 1 ? 'demand' : 'service';
    return post('/order/list', { page, limit, type: kind === 'demand' ? 2 : 4, user_type: 2, status: chipStatus(selStatus.value) }, false)
      .then(pageOf)
      .then((r) => r && { rows: r.rows.map((order) => ({ kind, order })), total: r.total });
  };

  function chooseType(i: number) {
    selType.value = i;
    reload();
  }
  function chooseStatus(i: number) {
    selStatus.value = i;
    reload();
  }

  function openDetail(row: OrderRow) {
    // The row's own kind picks the page, not the selected tab, which may have changed since the
    // row was loaded.
    const page = row.kind === 'demand' ? 'demandDetailPage' : 'serviceDetailPage';
    open(`/moduleB/pages/sd/${page}?orderId=${row.order.id}`, { addSuccess: reload });
  }

  function act(row: OrderRow, action: OrderAction) {
    void runOrderAction(action, row.order, reload);
  }

  return { selType, selStatus, list, shop, fetch, chooseType, chooseStatus, openDetail, act };
}

export function useServicesTab() {
  const selStatus = ref(0);
  const list = ref<ListView>();
  const reload = () => list.value?.reload();

  const fetch: PageFetch<Service> = (page, limit) =>
    post('/service/list', { page, limit, status: SERVICE_CHIPS[selStatus.value].status }, false).then(pageOf);

  function chooseStatus(i: number) {
    selStatus.value = i;
    reload();
  }

  // Converts first, so both 1 and '1' count as on the shelf.
  const onShelf = (s: Service) => Number(s.status) === 1;

  async function remove(s: Service) {
    if (!(await confirm('确定删除该服务吗？'))) return;
    const reply = await post('/service/delete', { id: s.id });
    if (reply.code === 1) reload();
  }

  async function toggle(s: Service) {
    if (!(await confirm(`确定${onShelf(s) ? '下架' : '上架'}该服务吗？`))) return;
    // Sends the wanted state and not a bare flip: a service with status 1 sends 2, any other sends
    // 1. The list reloads only when the server accepts.
    const reply = await post('/service/toggle_status', { id: s.id, status: onShelf(s) ? 2 : 1 });
    if (reply.code === 1) reload();
  }

  function edit(s: Service) {
    open(`${SERVICE_EDITOR_ROUTE}?id=${s.id}`, { addSuccess: reload });
  }

  function publish() {
    open(SERVICE_EDITOR_ROUTE);
  }

  return { selStatus, list, fetch, chooseStatus, onShelf, remove, toggle, edit, publish };
}

export function useProfileTab() {
  const shop = ref<ShopInfo>();
  // Runs once when the tab is set up. A refused or empty reply leaves `shop` undefined and the
  // stored record as it was; a good one is also stored under the key the settled form reads.
  void post('/shop/get_shop_info', {}, false).then((reply) => {
    if (reply.code !== 1 || !reply.data || typeof reply.data !== 'object') return;
    shop.value = reply.data;
    setItem('KXShopInfo', reply.data);
  });
  // the tab only borrows the list view's scrolling and pull-down; a refresh fetches nothing
  const fetch: PageFetch<null> = () => Promise.resolve({ rows: [null, null, null], total: 3 });
  return { shop, fetch };
}
