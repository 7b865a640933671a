import { computed, ref } from 'vue';
import type { Comment, NumText, Paged, Shop } from '@velkari/contract';
import { open, useEarly } from '@/shell';
import { post } from '@/core/api';
import { setItem } from '@/core/store';
import { confirm, toast } from '@/core/ui';
import { dial } from '@/core/device';
import {
  addCart, applyCartLines, deleteCartLines, fetchCartNum, fetchShopCart, lineIds, updateCartNum,
  type CartGroupView, type MallProduct,
} from '@/core/cart';
import { storedPlace } from '@/core/place';

export type ShopDetail = Shop;

export interface MenuCategory {
  name: string;
  products: MallProduct[];
}

/** The behaviour of a shop's page: the shop, its menu with the cart quantities, the reviews and the cart bar. */
export function useShopDetail() {
  const shopId = ref<string>('');
  const shop = ref<ShopDetail | null>(null);
  const menu = ref<MenuCategory[]>([]);
  const comments = ref<Comment[]>([]);
  const cartCount = ref(0);
  const totalPrice = ref<NumText>(0);
  const totalScore = ref<NumText>(0);
  const group = ref<CartGroupView | undefined>();
  const tab = ref<'order' | 'rate'>('order');
  const current = ref(0);
  const sheetProduct = ref<MallProduct | undefined>();
  const sheetOpen = ref(false);
  /** the shop could not be read: the page stays blank, as the shell's own bar leads back */
  const infoFailed = ref(false);
  // the shell asked for the shop, its menu and its reviews as the page opened
  const ask = useEarly();

  const products = computed(() => menu.value[current.value]?.products ?? []);

  function load(id: string) {
    shopId.value = id;
    const { lat, lng } = storedPlace();
    void ask('/shop/info', { id, lat, lng }).then(
      (reply) => {
        if (reply.code === 1 && reply.data) shop.value = reply.data as ShopDetail;
        else infoFailed.value = true;
      },
      () => (infoFailed.value = true),
    );
    void ask('/product/list', { shop_id: id }, false).then((reply) => {
      if (reply.code !== 1) return;
      menu.value = Array.isArray(reply.data)
        ? (reply.data as MenuCategory[]).map((c) => ({ ...c, products: Array.isArray(c.products) ? c.products : [] }))
        : [];
      refreshCart();
    });
    void ask('/comment/list', { page: 1, limit: 3, shop_id: id }, false).then((reply) => {
      if (reply.code !== 1) return;
      const d = reply.data as Paged<Comment> | null;
      comments.value = d && Array.isArray(d.data) ? d.data : [];
    });
  }

  /** Both asked together; their replies may come in either order. */
  function refreshCart() {
    const id = shopId.value;
    void fetchCartNum(id).then((n) => {
      if (n !== null) cartCount.value = n;
    });
    void fetchShopCart(id).then((cart) => {
      if (!cart) return;
      group.value = cart.data[String(id)];
      totalPrice.value = cart.total_price;
      totalScore.value = cart.total_score;
      applyCartLines(menu.value.flatMap((c) => c.products), group.value);
    });
  }

  function toggleCollect() {
    const s = shop.value;
    if (!s) return;
    const saved = Number(s.is_collect) === 1;
    void post(saved ? '/shop/uncollect' : '/shop/collect', { shop_id: shopId.value }).then((reply) => {
      if (reply.code === 1) s.is_collect = saved ? 0 : 1;
    });
  }

  // the dialler asks for the phone permission first; a refusal does nothing more
  function call() {
    if (shop.value) void dial(String(shop.value.user_phone ?? ''));
  }

  function openProduct(p: MallProduct) {
    setItem('DMPRODUCTINFO', p);
    open(`/moduleA/pages/mall/productDetailPage?shopId=${shopId.value}`, { addSuccess: refreshCart });
  }

  function chooseSpec(p: MallProduct) {
    sheetProduct.value = p;
    sheetOpen.value = true;
  }

  function plus(p: MallProduct) {
    if (p.cartId === undefined) return;
    void updateCartNum(p.cartId, Number(p.num) + 1).then((ok) => ok && refreshCart());
  }

  async function minus(p: MallProduct) {
    if (p.cartId === undefined) return;
    const n = Number(p.num);
    if (n > 1) {
      if (await updateCartNum(p.cartId, n - 1)) refreshCart();
      return;
    }
    if (!(await confirm('是否从购物车中移除？'))) return;
    // the line leaves with its quantity: a refresh that finds no group for this shop keeps the
    // products as they are, and a stale line id would hide the product page's add button
    const id = p.cartId;
    p.num = 0;
    delete p.cartId;
    if (await deleteCartLines(id)) refreshCart();
  }

  async function addFromSheet(choice: { num: number; specConfig: string }) {
    const p = sheetProduct.value;
    if (!p) return;
    const ok = await addCart({ shopId: shopId.value, productId: p.id, num: choice.num, specConfig: choice.specConfig });
    if (!ok) return;
    sheetOpen.value = false;
    refreshCart();
  }

  function checkout() {
    const g = group.value;
    if (!g || !g.list?.length) {
      toast('请选择要结算的产品');
      return;
    }
    open(`/moduleA/pages/mall/placeOrderPage?ids=${lineIds(g)}`);
  }

  return {
    shopId, shop, menu, comments, cartCount, totalPrice, totalScore, tab, current, products, sheetProduct, sheetOpen, infoFailed,
    load, refreshCart, toggleCollect, call, openProduct, chooseSpec, plus, minus, addFromSheet, checkout,
  };
}
