/*
 * Follows a conversation between two members and a keyword search through the app, comparing what
 * the pages show with what the API returns. In the first test one browser page plays both members
 * in turn: the master writes, the publisher reads and replies, then the master signs in again to
 * see the reply. The order matters, as each list is judged by its latest message. The second test
 * searches a word, finds it in the history and clears it, on the page and on the server.
 */
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { test, expect, signInAs, topPage } from '../fixtures.ts';
import { DEMO, demoPassword } from '../../server/src/db/seed/demo.ts';

/**
 * ES modules have no __dirname, so the folder is derived from the module's URL; the picture is
 * then found whatever directory the run starts in.
 */
const here = path.dirname(fileURLToPath(import.meta.url));
const PICTURE = path.resolve(here, '../../app/public/icons/icon-192.png');

test('two members talk about a demand with a text and a picture, and each list shows the other', async ({ app, server }) => {
  // the master asks about demand 1, published by the certified member
  const { token } = (await signInAs(app, server, DEMO.master.account, demoPassword())).token;
  const demand = (await server.api<{ member_id: number; member_name: string }>('/demand/detail', { id: 1 }, token)).data;
  // The rest of the test signs in as the certified member to read the message, so demand 1 must
  // really belong to that member.
  expect(demand.member_id).toBe(DEMO.certified.id);
  await app.goto('/#/moduleA/pages/personal/demandDetail?id=1');
  await topPage(app).getByRole('button', { name: '聊一聊' }).click();
  const chat = topPage(app);
  await expect(chat).toHaveAttribute('data-route', 'pages/chat/chatPage');
  await expect(chat.locator('.page-frame__title')).toHaveText(demand.member_name);

  await chat.getByPlaceholder('说点什么吧～').fill('您好，今天下午三点能上门，可以吗？');
  await chat.getByRole('button', { name: '发送' }).click();
  // A locator is looked up anew at each use, so mine.last() is the text message now and the
  // picture once that has been sent.
  const mine = chat.locator('.chat-page__message--me');
  await expect(mine.last().locator('.chat-page__bubble')).toHaveText('您好，今天下午三点能上门，可以吗？');
  await expect(chat.getByPlaceholder('说点什么吧～')).toHaveValue('');

  // The event must be awaited before the tap that opens the chooser; a wait started afterwards
  // could miss it.
  const chooser = app.waitForEvent('filechooser');
  await chat.getByText('图片', { exact: true }).click();
  await (await chooser).setFiles(PICTURE);
  const picture = mine.last().locator('.chat-page__picture');
  // This retries until the message shows a stored .png path, so the request below does not read an
  // address from before the upload finished.
  await expect(picture).toHaveAttribute('src', /\/oss\/.+\.png$/);
  // the picture the message names is really stored
  expect((await app.request.get((await picture.getAttribute('src'))!)).ok()).toBe(true);

  // the publisher's list shows the master with the picture as the latest message, just sent
  await signInAs(app, server, DEMO.certified.account, demoPassword());
  await app.goto('/');
  await app.getByRole('tab', { name: '我的' }).click();
  await app.getByRole('button', { name: '消息' }).click();
  const list = topPage(app);
  await expect(list).toHaveAttribute('data-route', 'pages/chat/chatListPage');
  const entry = list.locator('.chat-list__item').first();
  await expect(entry.locator('.chat-list__name')).toHaveText(DEMO.master.nickname);
  // A picture has no text to preview, so the list puts this label in its place.
  await expect(entry.locator('.chat-list__preview')).toHaveText('[图片]');
  await expect(entry.locator('.chat-list__time')).toHaveText('刚刚');

  await entry.click();
  const reply = topPage(app);
  await expect(reply).toHaveAttribute('data-route', 'pages/chat/chatPage');
  const theirs = reply.locator('.chat-page__message--other');
  await expect(theirs.last().locator('.chat-page__picture')).toBeVisible();
  // The picture was sent last, so the text before it is the second from the end.
  await expect(theirs.nth(-2).locator('.chat-page__bubble')).toHaveText('您好，今天下午三点能上门，可以吗？');
  await reply.getByPlaceholder('说点什么吧～').fill('可以的，我在家等您。');
  // The reply goes out with the Enter key, where the first message used the button, so both ways
  // of sending are covered.
  await reply.getByPlaceholder('说点什么吧～').press('Enter');
  await expect(reply.locator('.chat-page__message--me').last().locator('.chat-page__bubble')).toHaveText('可以的，我在家等您。');

  // back on the list, the reply is the latest message
  await reply.getByRole('button', { name: '返回' }).click();
  // The list locator made before the chat was opened still works here, because it finds the top
  // page again when used.
  await expect(list.locator('.chat-list__item').first().locator('.chat-list__preview')).toHaveText('可以的，我在家等您。');

  // and the master's list shows the publisher with that reply
  await signInAs(app, server, DEMO.master.account, demoPassword());
  await app.goto('/#/pages/chat/chatListPage');
  // a change of the hash alone does not load the app afresh with the new member
  await app.reload();
  const masterEntry = topPage(app).locator('.chat-list__item').first();
  await expect(masterEntry.locator('.chat-list__name')).toHaveText(DEMO.certified.nickname);
  await expect(masterEntry.locator('.chat-list__preview')).toHaveText('可以的，我在家等您。');
  await expect(masterEntry.locator('.chat-list__time')).toHaveText('刚刚');
});

test('a member searches a keyword, finds it in the history and clears the history', async ({ app, server }) => {
  await signInAs(app, server, DEMO.plain.account, demoPassword());
  await app.goto('/#/pages/other/searchPage');
  const search = topPage(app);
  await expect(search.getByText('搜索发现')).toBeVisible();
  // The first section holds the history. It has to start empty, since the later check expects
  // exactly one word in it.
  await expect(search.locator('.search-page__section').first().locator('.search-page__tag')).toHaveCount(0);

  await search.getByPlaceholder('请输入搜索内容').fill('水果');
  await search.getByPlaceholder('请输入搜索内容').press('Enter');
  const results = topPage(app);
  await expect(results).toHaveAttribute('data-route', 'moduleA/pages/mall/searchShopList');
  // the rows handed over are the search's own, at most ten
  const handed = await app.evaluate(() => JSON.parse(localStorage.getItem('searchDataList') ?? '[]') as { name: string }[]);
  // The lower bound matters as well: a missing storage entry is read as an empty array, which
  // would pass the upper bound alone.
  expect(handed.length).toBeGreaterThan(0);
  expect(handed.length).toBeLessThanOrEqual(10);

  // a fresh search page shows the word in the history
  await app.goto('/#/pages/other/searchPage');
  const again = topPage(app);
  const history = again.locator('.search-page__section').first().locator('.search-page__tag');
  // Given an array, toHaveText also checks the number of elements, so the word must be there once
  // and alone.
  await expect(history).toHaveText(['水果']);

  await again.locator('.search-page__del').click();
  await expect(app.getByText('是否要删除搜索历史?')).toBeVisible();
  await app.getByRole('button', { name: '确定' }).click();
  await expect(history).toHaveCount(0);
  // A login through the API supplies a token for asking the server directly. The reply nests it,
  // so the string sits at data.token.token.
  const { token } = (await server.api<{ token: { token: string } }>('/member/login', { account: DEMO.plain.account, password: demoPassword() })).data.token;
  // An empty list on the page could be a local change; the server's own history must be empty too.
  expect((await server.api<{ history: unknown[] }>('/key_word/search', {}, token)).data.history).toEqual([]);
});
