/*
 * Reads and edits the content that the console manages for the app, from banners and articles to
 * categories and deposits. A save function trims and checks its input, then hands a reader, an
 * insert and an update to save, which runs them through change under an action name such as
 * "banner.update"; deletes take the same path through remove. Pages and configuration are keyed by
 * name rather than by a numeric id, so they call change themselves and write with an upsert.
 * Inside these callbacks the database passed in must be used, not the one of the outer context.
 */
import type {
  ConsoleArticle, ConsoleArticleBody, ConsoleBanner, ConsoleBannerBody, ConsoleConfig, ConsoleHotWord, ConsoleHotWordBody,
  ConsolePage, ConsolePageBody, ConsolePaged, ConsoleSearchTab, ConsoleSearchTabBody, ConsoleShopCategory, ConsoleShopCategoryBody,
  ConsoleTaskCategory, ConsoleTaskCategoryBody,
} from '@velkari/contract';
import type { Db } from '../db/index.ts';
import { cleanHtml, configInfo } from '../domain/content.ts';
import { ApiError } from '../domain/errors.ts';
import { parseCents, pictureText } from '../domain/input.ts';
import { AGREEMENT_KEYS, agreementDefault } from '../routes/agreements.ts';
import { change, type OpCtx } from './http.ts';
import { pageOf } from './query.ts';

/** A link the app may open: one of our routes or pages, or a web address; never a script. */
function linkText(v: string): string {
  // An empty link is allowed and means none. Otherwise the text must start with a slash or
  // http(s)://, contain no white space and have at most 500 characters: "/mall" passes, "mall" and
  // "javascript:x" do not.
  const t = v.trim();
  if (t && (t.length > 500 || !/^(https?:\/\/|\/)\S*$/.test(t))) throw new ApiError('链接须以 / 或 http(s):// 开头');
  return t;
}

/**
 * Makes a picture compulsory: when pictureText leaves nothing, the caller's own message is thrown.
 */
const picture = (v: string, missing: string) => {
  const t = pictureText(v);
  if (!t) throw new ApiError(missing);
  return t;
};

/** Create (no id) or update (id) one row, with its audit entry; a missing id is refused. */
async function save<T>(
  c: OpCtx,
  what: string,
  id: number | undefined,
  read: (db: Db, id: number) => Promise<T | undefined>,
  insert: (db: Db) => Promise<number>,
  update: (db: Db, id: number) => Promise<unknown>,
): Promise<T> {
  // Reads a row that has to exist and throws when it does not.
  const found = async (db: Db, n: number) => {
    const r = await read(db, n);
    if (!r) throw new ApiError('记录不存在或已删除');
    return r;
  };
  if (id == null) {
    // The id is known only after the insert, so the target and the reader are functions that look
    // at this variable when called. While it is 0 the reader gives null, as there is no earlier
    // state; afterwards it gives the new row.
    let created = 0;
    return await change(c, `${what}.create`, () => `${what}:${created}`, async (c) => (created ? await read(c.db, created) : null), async (c) => {
      created = await insert(c.db);
      return found(c.db, created);
    });
  }
  return await change(c, `${what}.update`, `${what}:${id}`, async (c) => await read(c.db, id), async (c) => {
    // Without this check, an update of a deleted row would match nothing and still look like a
    // success.
    await found(c.db, id);
    await update(c.db, id);
    // The row is read again, so the caller gets what is stored rather than what was sent.
    return found(c.db, id);
  });
}

/**
 * Deletes one row through change, with the reader supplying its last state. The row is looked up
 * inside the change as well, so deleting the same id twice is refused the second time instead of
 * being logged again.
 */
async function remove(c: OpCtx, what: string, id: number, read: (db: Db, id: number) => Promise<unknown>, run: (db: Db) => Promise<unknown>): Promise<null> {
  await change(c, `${what}.delete`, `${what}:${id}`, async (c) => await read(c.db, id), async (c) => {
    if (!(await read(c.db, id))) throw new ApiError('记录不存在或已删除');
    await run(c.db);
  });
  return null;
}

// ---- banners

const bannerOf = async (db: Db, id: number) => {
  // The database holds enabled as 0 or 1 and the console expects a boolean; a missing row stays
  // undefined, which save and remove rely on.
  const r = await db.prepare('SELECT id, loc, title, image, url, sort, enabled FROM banners WHERE id = ?').get(id) as (Omit<ConsoleBanner, 'enabled'> & { enabled: number }) | undefined;
  return r && { ...r, enabled: r.enabled === 1 };
};

export async function listBanners(db: Db, loc?: number): Promise<ConsoleBanner[]> {
  // A loc that is undefined or 0 drops the condition and lists the banners of every place. The
  // value is passed only when its placeholder is there, as the two must match in number.
  const rows = await db.prepare(`SELECT id FROM banners ${loc ? 'WHERE loc = ?' : ''} ORDER BY loc, sort, id`).pluck().all(...(loc ? [loc] : [])) as number[];
  return Promise.all(rows.map(async (id) => (await bannerOf(db, id))!));
}

export async function saveBanner(c: OpCtx, b: ConsoleBannerBody): Promise<ConsoleBanner> {
  // The order of these values is that of the columns in both statements below; the update appends
  // the id for its WHERE clause. A new column has to be added in all three places.
  const v = [b.loc, b.title.trim(), picture(b.image, '请上传轮播图'), linkText(b.url), b.sort, b.enabled ? 1 : 0] as const;
  return await save(c, 'banner', b.id, async (db, id) => await bannerOf(db, id),
    async (db) => Number((await db.prepare('INSERT INTO banners (loc, title, image, url, sort, enabled) VALUES (?, ?, ?, ?, ?, ?)').run(...v)).lastInsertRowid),
    async (db, id) => await db.prepare('UPDATE banners SET loc = ?, title = ?, image = ?, url = ?, sort = ?, enabled = ? WHERE id = ?').run(...v, id));
}

export const deleteBanner = async (c: OpCtx, id: number) =>
  await remove(c, 'banner', id, async (db, n) => await bannerOf(db, n), async (db) => await db.prepare('DELETE FROM banners WHERE id = ?').run(id));

// ---- charity articles

const articleOf = async (db: Db, id: number) =>
  await db.prepare('SELECT id, title, summary, image, content, view_count, created_at FROM welfare_articles WHERE id = ?').get(id) as ConsoleArticle | undefined;

export async function listArticles(db: Db, q: { page?: number; limit?: number }): Promise<ConsolePaged<ConsoleArticle>> {
  const { limit, offset } = pageOf(q);
  // The id settles the order of articles created at the same moment, so that none is repeated or
  // skipped between pages.
  const ids = await db.prepare('SELECT id FROM welfare_articles ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?').pluck().all(limit, offset) as number[];
  return { data: await Promise.all(ids.map(async (id) => (await articleOf(db, id))!)), total: await db.prepare('SELECT COUNT(*) FROM welfare_articles').pluck().get() as number };
}

export async function article(db: Db, id: number): Promise<ConsoleArticle> {
  const a = await articleOf(db, id);
  if (!a) throw new ApiError('文章不存在');
  return a;
}

export async function saveArticle(c: OpCtx, b: ConsoleArticleBody): Promise<ConsoleArticle> {
  // Kept clean as well as served clean, so the console's own preview never holds a script.
  const v = [b.title.trim(), b.summary.trim(), picture(b.image, '请上传封面图'), cleanHtml(b.content)] as const;
  // The title is checked after the array is built, so a missing cover picture is reported before a
  // missing title.
  if (!v[0]) throw new ApiError('请输入标题');
  // Only the insert writes created_at, so an edited article keeps its date and its place in the
  // list.
  return await save(c, 'article', b.id, async (db, id) => await articleOf(db, id),
    async (db) => Number((await db.prepare('INSERT INTO welfare_articles (title, summary, image, content, created_at) VALUES (?, ?, ?, ?, ?)').run(...v, Date.now())).lastInsertRowid),
    async (db, id) => await db.prepare('UPDATE welfare_articles SET title = ?, summary = ?, image = ?, content = ? WHERE id = ?').run(...v, id));
}

export const deleteArticle = async (c: OpCtx, id: number) =>
  await remove(c, 'article', id, async (db, n) => await articleOf(db, n), async (db) => await db.prepare('DELETE FROM welfare_articles WHERE id = ?').run(id));

// ---- content pages: the stored texts and the two agreements

const storedPage = async (db: Db, key: string) =>
  await db.prepare('SELECT name AS key, title, value FROM content_texts WHERE name = ?').get(key) as ConsolePage | undefined;

/**
 * A stored text takes precedence; an agreement that has none yet falls back to its built-in
 * default, and any other key gives undefined.
 */
async function pageOrDefault(db: Db, key: string): Promise<ConsolePage | undefined> {
  const stored = await storedPage(db, key);
  if (stored) return stored;
  const kind = AGREEMENT_KEYS[key];
  if (!kind) return undefined;
  const d = agreementDefault(kind);
  return { key, title: d.title, value: d.html };
}

export async function listPages(db: Db): Promise<ConsolePage[]> {
  const keys = await db.prepare('SELECT name FROM content_texts ORDER BY name').pluck().all() as string[];
  // Agreements never edited have no row, so their keys are added after the stored ones; those
  // already stored are not listed twice.
  for (const k of Object.keys(AGREEMENT_KEYS)) if (!keys.includes(k)) keys.push(k);
  return Promise.all(keys.map(async (k) => (await pageOrDefault(db, k))!));
}

export async function page(db: Db, key: string): Promise<ConsolePage> {
  const p = await pageOrDefault(db, key);
  if (!p) throw new ApiError('页面不存在');
  return p;
}

/** Only the pages the app knows are edited; a new key would be shown nowhere. */
export async function savePage(c: OpCtx, key: string, b: ConsolePageBody): Promise<ConsolePage> {
  // Called only for its refusal: an unknown key throws here, before anything is written.
  await page(c.db, key);
  const title = b.title.trim();
  if (!title) throw new ApiError('请输入标题');
  // The first edit of an agreement inserts its row, and the earlier state read for it is then the
  // default text. From that moment the stored row is served instead of the default.
  await change(c, 'page.update', `page:${key}`, async (c) => await pageOrDefault(c.db, key), async (c) => {
    await c.db
      .prepare('INSERT INTO content_texts (name, title, value) VALUES (?, ?, ?) ON CONFLICT(name) DO UPDATE SET title = excluded.title, value = excluded.value')
      .run(key, title, cleanHtml(b.value));
  });
  return await page(c.db, key);
}

// ---- search: hot words and ranked tabs

const hotWordOf = async (db: Db, id: number) => await db.prepare('SELECT id, name, sort FROM hot_words WHERE id = ?').get(id) as ConsoleHotWord | undefined;

export const listHotWords = async (db: Db) => await db.prepare('SELECT id, name, sort FROM hot_words ORDER BY sort, id').all() as ConsoleHotWord[];

export async function saveHotWord(c: OpCtx, b: ConsoleHotWordBody): Promise<ConsoleHotWord> {
  const name = b.name.trim();
  if (!name) throw new ApiError('请输入热词');
  return await save(c, 'hot-word', b.id, async (db, id) => await hotWordOf(db, id),
    async (db) => Number((await db.prepare('INSERT INTO hot_words (name, sort) VALUES (?, ?)').run(name, b.sort)).lastInsertRowid),
    async (db, id) => await db.prepare('UPDATE hot_words SET name = ?, sort = ? WHERE id = ?').run(name, b.sort, id));
}

export const deleteHotWord = async (c: OpCtx, id: number) =>
  await remove(c, 'hot-word', id, async (db, n) => await hotWordOf(db, n), async (db) => await db.prepare('DELETE FROM hot_words WHERE id = ?').run(id));

/**
 * Puts a tab together with its words, which lie in a table of their own and are returned in their
 * ranked order.
 */
async function tabOf(db: Db, id: number): Promise<ConsoleSearchTab | undefined> {
  const t = await db.prepare('SELECT id, text, value, sort FROM search_tabs WHERE id = ?').get(id) as Omit<ConsoleSearchTab, 'words'> | undefined;
  if (!t) return undefined;
  const words = await db.prepare('SELECT name FROM search_tab_words WHERE tab_id = ? ORDER BY sort, id').pluck().all(id) as string[];
  return { ...t, words };
}

export const listSearchTabs = async (db: Db) =>
  Promise.all(((await db.prepare('SELECT id FROM search_tabs ORDER BY sort, id').pluck().all()) as number[]).map(async (id) => (await tabOf(db, id))!));

export async function saveSearchTab(c: OpCtx, b: ConsoleSearchTabBody): Promise<ConsoleSearchTab> {
  const text = b.text.trim();
  if (!text) throw new ApiError('请输入标签名称');
  // Trimming comes before the Set, so that words differing only in outer spaces count as one. For
  // example "tap", " tap ", "" and "lamp" become "tap" and "lamp", stored with sort 0 and 1.
  const words = [...new Set(b.words.map((w) => w.trim()).filter(Boolean))];
  // Replaces the whole list instead of comparing old and new. The position in the list becomes the
  // sort value, so the order sent is the order shown.
  const writeWords = async (db: Db, id: number) => {
    await db.prepare('DELETE FROM search_tab_words WHERE tab_id = ?').run(id);
    for (const [i, w] of words.entries()) await db.prepare('INSERT INTO search_tab_words (tab_id, name, sort) VALUES (?, ?, ?)').run(id, w, i);
  };
  return await save(c, 'search-tab', b.id, async (db, id) => await tabOf(db, id),
    async (db) => {
      // The tab goes in first, because its words need the new id.
      const id = Number((await db.prepare('INSERT INTO search_tabs (text, value, sort) VALUES (?, ?, ?)').run(text, b.value, b.sort)).lastInsertRowid);
      await writeWords(db, id);
      return id;
    },
    async (db, id) => {
      await db.prepare('UPDATE search_tabs SET text = ?, value = ?, sort = ? WHERE id = ?').run(text, b.value, b.sort, id);
      await writeWords(db, id);
    });
}

export const deleteSearchTab = async (c: OpCtx, id: number) =>
  await remove(c, 'search-tab', id, async (db, n) => await tabOf(db, n), async (db) => {
    // The words go first, so that none is left pointing to a tab that no longer exists.
    await db.prepare('DELETE FROM search_tab_words WHERE tab_id = ?').run(id);
    await db.prepare('DELETE FROM search_tabs WHERE id = ?').run(id);
  });

// ---- categories

const shopCateOf = async (db: Db, id: number) => await db.prepare('SELECT id, pid, name, image, sort FROM shop_categories WHERE id = ?').get(id) as ConsoleShopCategory | undefined;

/**
 * Ordering by pid puts the top-level categories, whose pid is 0, ahead of those below them.
 */
export const listShopCategories = async (db: Db) => await db.prepare('SELECT id, pid, name, image, sort FROM shop_categories ORDER BY pid, sort, id').all() as ConsoleShopCategory[];

export async function saveShopCategory(c: OpCtx, b: ConsoleShopCategoryBody): Promise<ConsoleShopCategory> {
  const name = b.name.trim();
  if (!name) throw new ApiError('请输入分类名称');
  // Two levels: a parent is a top-level category, and a category with children stays on top.
  if (b.pid !== 0) {
    // With category 5 on top and 8 below it, 5 can be a parent but 8 cannot, since that would make
    // a third level; nor can 5 be placed under itself.
    const parent = await shopCateOf(c.db, b.pid);
    if (!parent || parent.pid !== 0 || parent.id === b.id) throw new ApiError('上级分类须为一级分类');
    // A new category has no id and thus no children, so only an existing one is looked up.
    if (b.id != null && await c.db.prepare('SELECT 1 FROM shop_categories WHERE pid = ?').get(b.id)) throw new ApiError('该分类下还有子分类，不能设为二级分类');
  }
  const v = [b.pid, name, picture(b.image, '请上传分类图标'), b.sort] as const;
  return save(c, 'shop-category', b.id, async (db, id) => await shopCateOf(db, id),
    async (db) => Number((await db.prepare('INSERT INTO shop_categories (pid, name, image, sort) VALUES (?, ?, ?, ?)').run(...v)).lastInsertRowid),
    async (db, id) => await db.prepare('UPDATE shop_categories SET pid = ?, name = ?, image = ?, sort = ? WHERE id = ?').run(...v, id));
}

/**
 * Refuses while subcategories or shops still point to the category, each case with its own
 * message; otherwise they would keep an id that leads nowhere.
 */
export async function deleteShopCategory(c: OpCtx, id: number): Promise<null> {
  if (await c.db.prepare('SELECT 1 FROM shop_categories WHERE pid = ?').get(id)) throw new ApiError('该分类下还有子分类，不能删除');
  if (await c.db.prepare('SELECT 1 FROM shops WHERE shop_cate_id = ?').get(id)) throw new ApiError('该分类下还有商家，不能删除');
  return remove(c, 'shop-category', id, async (db, n) => await shopCateOf(db, n), async (db) => await db.prepare('DELETE FROM shop_categories WHERE id = ?').run(id));
}

const taskCateOf = async (db: Db, id: number) => await db.prepare('SELECT id, name, image, sort FROM task_categories WHERE id = ?').get(id) as ConsoleTaskCategory | undefined;

export const listTaskCategories = async (db: Db) => await db.prepare('SELECT id, name, image, sort FROM task_categories ORDER BY sort, id').all() as ConsoleTaskCategory[];

export async function saveTaskCategory(c: OpCtx, b: ConsoleTaskCategoryBody): Promise<ConsoleTaskCategory> {
  const name = b.name.trim();
  if (!name) throw new ApiError('请输入分类名称');
  const v = [name, picture(b.image, '请上传分类图标'), b.sort] as const;
  return await save(c, 'task-category', b.id, async (db, id) => await taskCateOf(db, id),
    async (db) => Number((await db.prepare('INSERT INTO task_categories (name, image, sort) VALUES (?, ?, ?)').run(...v)).lastInsertRowid),
    async (db, id) => {
      // The rename and the copies in shops are written in the same update callback, so they belong
      // to one change.
      await db.prepare('UPDATE task_categories SET name = ?, image = ?, sort = ? WHERE id = ?').run(...v, id);
      // Masters carry their category's name; keep it in step with the rename.
      await db.prepare('UPDATE shops SET cate_name = ? WHERE cate_ids = ?').run(name, String(id));
    });
}

export async function deleteTaskCategory(c: OpCtx, id: number): Promise<null> {
  // Looks for a demand, a service or a shop that uses the category and stops at the first hit.
  // Shops hold the id as text, hence the conversion in the last query.
  const used =
    await c.db.prepare('SELECT 1 FROM demands WHERE cate_id = ?').get(id) ||
    await c.db.prepare('SELECT 1 FROM services WHERE cate_id = ?').get(id) ||
    await c.db.prepare('SELECT 1 FROM shops WHERE cate_ids = ?').get(String(id));
  if (used) throw new ApiError('该分类已被需求、服务或师傅使用，不能删除');
  return remove(c, 'task-category', id, async (db, n) => await taskCateOf(db, n), async (db) => await db.prepare('DELETE FROM task_categories WHERE id = ?').run(id));
}

// ---- configuration

export async function readConfig(db: Db): Promise<ConsoleConfig> {
  const c = await configInfo(db);
  return {
    service_phone: c.service_phone,
    deposit_service_shop: String(c.deposit_service_shop),
    deposit_service_person: String(c.deposit_service_person),
    deposit_service_company: String(c.deposit_service_company),
  };
}

export async function saveConfig(c: OpCtx, b: ConsoleConfig): Promise<ConsoleConfig> {
  const phone = b.service_phone.trim();
  // Digits and hyphens only, 5 to 20 characters: "400-123-4567" passes, while a plus sign or a
  // space inside is refused.
  if (!/^[0-9-]{5,20}$/.test(phone)) throw new ApiError('客服电话只能包含数字和“-”');
  // Every amount is parsed before the change begins, so one malformed deposit stops the save with
  // its own message and no other value is stored.
  const values: [string, string][] = [
    ['service_phone', phone],
    ['deposit_service_shop', String(parseCents(b.deposit_service_shop, '商家押金金额格式不正确'))],
    ['deposit_service_person', String(parseCents(b.deposit_service_person, '个人师傅押金金额格式不正确'))],
    ['deposit_service_company', String(parseCents(b.deposit_service_company, '企业师傅押金金额格式不正确'))],
  ];
  await change(c, 'config.update', 'config', async (c) => await readConfig(c.db), async (c) => {
    // One prepared upsert serves all the settings: a name without a row is inserted, an existing
    // one gets the new value.
    const put = c.db.prepare('INSERT INTO config (name, value) VALUES (?, ?) ON CONFLICT(name) DO UPDATE SET value = excluded.value');
    for (const [k, v] of values) await put.run(k, v);
  });
  return await readConfig(c.db);
}
