/*
 * Takes one address through its whole life in the browser: added from the map, made default,
 * edited and deleted. After the main steps the test compares what the page shows with what the
 * server returns for the same member, using the token from the sign-in. The list taken at the
 * start is the baseline for the row counts and for the final comparison of ids.
 */
import { test, expect, signInAs, topPage } from '../fixtures.ts';
import { DEMO, demoPassword } from '../../server/src/db/seed/demo.ts';

const LIST = 'moduleB/pages/address/addressListPage';
const FORM = 'moduleB/pages/address/addAddressPage';

interface Row {
  id: number;
  map_info: string;
  detail: string;
  lat: number;
  lng: number;
  /**
   * A string flag: '1' marks the default address and '2' an ordinary one.
   */
  is_default: string;
}

test('a member adds an address on the map, makes it the default, edits it and deletes it', async ({ app, server }) => {
  // the browser reports WGS-84; the app turns it into the map system before picking
  await app.context().grantPermissions(['geolocation']);
  await app.context().setGeolocation({ latitude: 39.9219, longitude: 116.4436 });
  const { token } = (await signInAs(app, server, DEMO.plain.account, demoPassword())).token;
  // Reads the server's rows afresh on each call, once and without retrying, so the calls after a
  // change follow a wait for the page to show it.
  const rows = async () => (await server.api<{ data: Row[]; total: number }>('/member/address_list', { page: 1, limit: 100 }, token)).data.data;
  const before = await rows();
  const formerDefault = before.find((r) => r.is_default === '1');

  await app.goto('/');
  await app.getByRole('tab', { name: '我的' }).click();
  await app.getByText('收货地址').click();
  // The same lazy locator as the form below: it means the list only while the list is on top.
  const list = topPage(app);
  await expect(list).toHaveAttribute('data-route', LIST);
  await expect(list.locator('.address-list__item')).toHaveCount(before.length);

  // add, with the place picked on the map
  await list.getByRole('button', { name: '新增地址' }).click();
  let form = topPage(app);
  await expect(form).toHaveAttribute('data-route', FORM);
  await form.getByPlaceholder('请输入收货人姓名').fill('周女士');
  await form.getByPlaceholder('请输入手机号').fill('13911112222');
  await form.getByText('选择所在地区').click();
  await app.getByPlaceholder('请输入位置名称，如小区、大厦').fill('朝阳门SOHO');
  await app.getByRole('button', { name: '确定' }).click();
  await expect(form.getByText('朝阳门SOHO')).toBeVisible();
  await form.getByPlaceholder('小区楼栋、门牌号').fill('C座1808');
  await form.getByRole('button', { name: '保存' }).click();

  await expect(topPage(app)).toHaveAttribute('data-route', LIST);
  const item = list.locator('.address-list__item', { hasText: '朝阳门SOHO' });
  // The place and the detail are drawn as one run of text with no space between them.
  await expect(item).toContainText('朝阳门SOHOC座1808');
  await expect(item).toContainText('周女士 13911112222');
  const added = (await rows()).find((r) => r.map_info === '朝阳门SOHO')!;
  expect(added).toMatchObject({ detail: 'C座1808', is_default: '2' });
  // GCJ-02 near the browser's position (the shift in Beijing is a few hundred metres)
  expect(Math.abs(Number(added.lat) - 39.9219)).toBeLessThan(0.01);
  // A hundredth of a degree is roughly 0.85 km of longitude here, which leaves room for the shift
  // but not for another district. Number also accepts a coordinate that arrives as a string.
  expect(Math.abs(Number(added.lng) - 116.4436)).toBeLessThan(0.01);

  // make it the default
  await item.getByText('设为默认').click();
  await expect(item.locator('.address-list__tag')).toHaveText('默认');
  await expect(item.locator('.address-list__tick')).toHaveAttribute('src', '/static/choose.webp');
  // Comparing the whole filtered list also proves that the former default lost its flag.
  expect((await rows()).filter((r) => r.is_default === '1').map((r) => r.id)).toEqual([added.id]);

  // edit: the form comes filled and the save changes the same address
  await item.locator('.address-list__edit').click();
  form = topPage(app);
  await expect(form).toHaveAttribute('data-route', FORM);
  // The title is the same when editing, so the filled fields are what show that an existing
  // address was opened.
  await expect(form.locator('.page-frame__title')).toHaveText('新增地址');
  await expect(form.getByPlaceholder('小区楼栋、门牌号')).toHaveValue('C座1808');
  await expect(form.locator('.van-switch')).toHaveClass(/van-switch--on/);
  await form.getByPlaceholder('小区楼栋、门牌号').fill('C座1810');
  await form.getByRole('button', { name: '保存' }).click();
  await expect(topPage(app)).toHaveAttribute('data-route', LIST);
  // The row is found by its place name, which the edit leaves alone, so the locator still matches.
  await expect(item).toContainText('朝阳门SOHOC座1810');
  const afterEdit = await rows();
  // One more than at the start: a save that inserted a second address would give two more.
  expect(afterEdit).toHaveLength(before.length + 1);
  expect(afterEdit.find((r) => r.id === added.id)).toMatchObject({ detail: 'C座1810', is_default: '1' });

  // delete after the dialog
  await item.locator('.address-list__delete').click();
  const dialog = app.locator('.van-dialog');
  await expect(dialog).toContainText('确定删除该地址吗？');
  await dialog.getByRole('button', { name: '确定' }).click();
  await expect(item).toHaveCount(0);
  await expect(list.locator('.address-list__item')).toHaveCount(before.length);
  // Sorted by number, because the order of rows does not matter here and a plain sort would put 10
  // before 9.
  const ids = (list: Row[]) => list.map((r) => r.id).sort((a, b) => a - b);
  expect(ids(await rows())).toEqual(ids(before));

  // leave the seed's default as it was for the roads that follow
  if (formerDefault) await server.api('/member/address_default', { id: formerDefault.id, is_default: '1' }, token);
});
