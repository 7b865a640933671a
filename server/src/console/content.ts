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
  const t = v.trim();
  if (t && (t.length > 500 || !/^(https?:\/\/|\/)\S*$/.test(t))) throw new ApiError('链接须以 / 或 http(s):// 开头');
  return t;
}

const picture = (v: string, missing: string) => {
  const t = pictureText(v);
  if (!t) throw new ApiError(missing);
  return t;
};

/** Create (no id) or update (id) one row, with its audit entry; a missing id is refused. */
function save<T>(c: OpCtx, what: string, id: number | undefined, read: (id: number) => T | undefined, insert: () => number, update: (id: number) => void): T {
  const found = (n: number) => {
    const r = read(n);
    if (!r) throw new ApiError('记录不存在或已删除');
    return r;
  };
  if (id == null) {
    let created = 0;
    change(c, `${what}.create`, () => `${what}:${created}`, () => (created ? read(created) : null), () => {
      created = insert();
    });
    return found(created);
  }
  change(c, `${what}.update`, `${what}:${id}`, () => read(id), () => {
    found(id);
    update(id);
  });
  return found(id);
}

function remove(c: OpCtx, what: string, id: number, read: (id: number) => unknown, run: () => void): null {
  change(c, `${what}.delete`, `${what}:${id}`, () => read(id), () => {
    if (!read(id)) throw new ApiError('记录不存在或已删除');
    run();
  });
  return null;
}

// ---- banners

const bannerOf = (db: Db, id: number) => {
  const r = db.prepare('SELECT id, loc, title, image, url, sort, enabled FROM banners WHERE id = ?').get(id) as (Omit<ConsoleBanner, 'enabled'> & { enabled: number }) | undefined;
  return r && { ...r, enabled: r.enabled === 1 };
};

export function listBanners(db: Db, loc?: number): ConsoleBanner[] {
  const rows = db.prepare(`SELECT id FROM banners ${loc ? 'WHERE loc = ?' : ''} ORDER BY loc, sort, id`).pluck().all(...(loc ? [loc] : [])) as number[];
  return rows.map((id) => bannerOf(db, id)!);
}

export function saveBanner(c: OpCtx, b: ConsoleBannerBody): ConsoleBanner {
  const v = [b.loc, b.title.trim(), picture(b.image, '请上传轮播图'), linkText(b.url), b.sort, b.enabled ? 1 : 0] as const;
  return save(c, 'banner', b.id, (id) => bannerOf(c.db, id),
    () => Number(c.db.prepare('INSERT INTO banners (loc, title, image, url, sort, enabled) VALUES (?, ?, ?, ?, ?, ?)').run(...v).lastInsertRowid),
    (id) => c.db.prepare('UPDATE banners SET loc = ?, title = ?, image = ?, url = ?, sort = ?, enabled = ? WHERE id = ?').run(...v, id));
}

export const deleteBanner = (c: OpCtx, id: number) =>
  remove(c, 'banner', id, (n) => bannerOf(c.db, n), () => c.db.prepare('DELETE FROM banners WHERE id = ?').run(id));

// ---- charity articles

const articleOf = (db: Db, id: number) =>
  db.prepare('SELECT id, title, summary, image, content, view_count, created_at FROM welfare_articles WHERE id = ?').get(id) as ConsoleArticle | undefined;

export function listArticles(db: Db, q: { page?: number; limit?: number }): ConsolePaged<ConsoleArticle> {
  const { limit, offset } = pageOf(q);
  const ids = db.prepare('SELECT id FROM welfare_articles ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?').pluck().all(limit, offset) as number[];
  return { data: ids.map((id) => articleOf(db, id)!), total: db.prepare('SELECT COUNT(*) FROM welfare_articles').pluck().get() as number };
}

export function article(db: Db, id: number): ConsoleArticle {
  const a = articleOf(db, id);
  if (!a) throw new ApiError('文章不存在');
  return a;
}

export function saveArticle(c: OpCtx, b: ConsoleArticleBody): ConsoleArticle {
  // Kept clean as well as served clean, so the console's own preview never holds a script.
  const v = [b.title.trim(), b.summary.trim(), picture(b.image, '请上传封面图'), cleanHtml(b.content)] as const;
  if (!v[0]) throw new ApiError('请输入标题');
  return save(c, 'article', b.id, (id) => articleOf(c.db, id),
    () => Number(c.db.prepare('INSERT INTO welfare_articles (title, summary, image, content, created_at) VALUES (?, ?, ?, ?, ?)').run(...v, Date.now()).lastInsertRowid),
    (id) => c.db.prepare('UPDATE welfare_articles SET title = ?, summary = ?, image = ?, content = ? WHERE id = ?').run(...v, id));
}

export const deleteArticle = (c: OpCtx, id: number) =>
  remove(c, 'article', id, (n) => articleOf(c.db, n), () => c.db.prepare('DELETE FROM welfare_articles WHERE id = ?').run(id));

// ---- content pages: the stored texts and the two agreements

const storedPage = (db: Db, key: string) =>
  db.prepare('SELECT name AS key, title, value FROM content_texts WHERE name = ?').get(key) as ConsolePage | undefined;

function pageOrDefault(db: Db, key: string): ConsolePage | undefined {
  const stored = storedPage(db, key);
  if (stored) return stored;
  const kind = AGREEMENT_KEYS[key];
  if (!kind) return undefined;
  const d = agreementDefault(kind);
  return { key, title: d.title, value: d.html };
}

export function listPages(db: Db): ConsolePage[] {
  const keys = db.prepare('SELECT name FROM content_texts ORDER BY rowid').pluck().all() as string[];
  for (const k of Object.keys(AGREEMENT_KEYS)) if (!keys.includes(k)) keys.push(k);
  return keys.map((k) => pageOrDefault(db, k)!);
}

export function page(db: Db, key: string): ConsolePage {
  const p = pageOrDefault(db, key);
  if (!p) throw new ApiError('页面不存在');
  return p;
}

/** Only the pages the app knows are edited; a new key would be shown nowhere. */
export function savePage(c: OpCtx, key: string, b: ConsolePageBody): ConsolePage {
  page(c.db, key);
  const title = b.title.trim();
  if (!title) throw new ApiError('请输入标题');
  change(c, 'page.update', `page:${key}`, () => pageOrDefault(c.db, key), () => {
    c.db
      .prepare('INSERT INTO content_texts (name, title, value) VALUES (?, ?, ?) ON CONFLICT(name) DO UPDATE SET title = excluded.title, value = excluded.value')
      .run(key, title, cleanHtml(b.value));
  });
  return page(c.db, key);
}

// ---- search: hot words and ranked tabs

const hotWordOf = (db: Db, id: number) => db.prepare('SELECT id, name, sort FROM hot_words WHERE id = ?').get(id) as ConsoleHotWord | undefined;

export const listHotWords = (db: Db) => db.prepare('SELECT id, name, sort FROM hot_words ORDER BY sort, id').all() as ConsoleHotWord[];

export function saveHotWord(c: OpCtx, b: ConsoleHotWordBody): ConsoleHotWord {
  const name = b.name.trim();
  if (!name) throw new ApiError('请输入热词');
  return save(c, 'hot-word', b.id, (id) => hotWordOf(c.db, id),
    () => Number(c.db.prepare('INSERT INTO hot_words (name, sort) VALUES (?, ?)').run(name, b.sort).lastInsertRowid),
    (id) => c.db.prepare('UPDATE hot_words SET name = ?, sort = ? WHERE id = ?').run(name, b.sort, id));
}

export const deleteHotWord = (c: OpCtx, id: number) =>
  remove(c, 'hot-word', id, (n) => hotWordOf(c.db, n), () => c.db.prepare('DELETE FROM hot_words WHERE id = ?').run(id));

function tabOf(db: Db, id: number): ConsoleSearchTab | undefined {
  const t = db.prepare('SELECT id, text, value, sort FROM search_tabs WHERE id = ?').get(id) as Omit<ConsoleSearchTab, 'words'> | undefined;
  if (!t) return undefined;
  const words = db.prepare('SELECT name FROM search_tab_words WHERE tab_id = ? ORDER BY sort, id').pluck().all(id) as string[];
  return { ...t, words };
}

export const listSearchTabs = (db: Db) =>
  (db.prepare('SELECT id FROM search_tabs ORDER BY sort, id').pluck().all() as number[]).map((id) => tabOf(db, id)!);

export function saveSearchTab(c: OpCtx, b: ConsoleSearchTabBody): ConsoleSearchTab {
  const text = b.text.trim();
  if (!text) throw new ApiError('请输入标签名称');
  const words = [...new Set(b.words.map((w) => w.trim()).filter(Boolean))];
  const writeWords = (id: number) => {
    c.db.prepare('DELETE FROM search_tab_words WHERE tab_id = ?').run(id);
    const ins = c.db.prepare('INSERT INTO search_tab_words (tab_id, name, sort) VALUES (?, ?, ?)');
    words.forEach((w, i) => ins.run(id, w, i));
  };
  return save(c, 'search-tab', b.id, (id) => tabOf(c.db, id),
    () => {
      const id = Number(c.db.prepare('INSERT INTO search_tabs (text, value, sort) VALUES (?, ?, ?)').run(text, b.value, b.sort).lastInsertRowid);
      writeWords(id);
      return id;
    },
    (id) => {
      c.db.prepare('UPDATE search_tabs SET text = ?, value = ?, sort = ? WHERE id = ?').run(text, b.value, b.sort, id);
      writeWords(id);
    });
}

export const deleteSearchTab = (c: OpCtx, id: number) =>
  remove(c, 'search-tab', id, (n) => tabOf(c.db, n), () => {
    c.db.prepare('DELETE FROM search_tab_words WHERE tab_id = ?').run(id);
    c.db.prepare('DELETE FROM search_tabs WHERE id = ?').run(id);
  });

// ---- categories

const shopCateOf = (db: Db, id: number) => db.prepare('SELECT id, pid, name, image, sort FROM shop_categories WHERE id = ?').get(id) as ConsoleShopCategory | undefined;

export const listShopCategories = (db: Db) => db.prepare('SELECT id, pid, name, image, sort FROM shop_categories ORDER BY pid, sort, id').all() as ConsoleShopCategory[];

export function saveShopCategory(c: OpCtx, b: ConsoleShopCategoryBody): ConsoleShopCategory {
  const name = b.name.trim();
  if (!name) throw new ApiError('请输入分类名称');
  // Two levels: a parent is a top-level category, and a category with children stays on top.
  if (b.pid !== 0) {
    const parent = shopCateOf(c.db, b.pid);
    if (!parent || parent.pid !== 0 || parent.id === b.id) throw new ApiError('上级分类须为一级分类');
    if (b.id != null && c.db.prepare('SELECT 1 FROM shop_categories WHERE pid = ?').get(b.id)) throw new ApiError('该分类下还有子分类，不能设为二级分类');
  }
  const v = [b.pid, name, picture(b.image, '请上传分类图标'), b.sort] as const;
  return save(c, 'shop-category', b.id, (id) => shopCateOf(c.db, id),
    () => Number(c.db.prepare('INSERT INTO shop_categories (pid, name, image, sort) VALUES (?, ?, ?, ?)').run(...v).lastInsertRowid),
    (id) => c.db.prepare('UPDATE shop_categories SET pid = ?, name = ?, image = ?, sort = ? WHERE id = ?').run(...v, id));
}

export function deleteShopCategory(c: OpCtx, id: number): null {
  if (c.db.prepare('SELECT 1 FROM shop_categories WHERE pid = ?').get(id)) throw new ApiError('该分类下还有子分类，不能删除');
  if (c.db.prepare('SELECT 1 FROM shops WHERE shop_cate_id = ?').get(id)) throw new ApiError('该分类下还有商家，不能删除');
  return remove(c, 'shop-category', id, (n) => shopCateOf(c.db, n), () => c.db.prepare('DELETE FROM shop_categories WHERE id = ?').run(id));
}

const taskCateOf = (db: Db, id: number) => db.prepare('SELECT id, name, image, sort FROM task_categories WHERE id = ?').get(id) as ConsoleTaskCategory | undefined;

export const listTaskCategories = (db: Db) => db.prepare('SELECT id, name, image, sort FROM task_categories ORDER BY sort, id').all() as ConsoleTaskCategory[];

export function saveTaskCategory(c: OpCtx, b: ConsoleTaskCategoryBody): ConsoleTaskCategory {
  const name = b.name.trim();
  if (!name) throw new ApiError('请输入分类名称');
  const v = [name, picture(b.image, '请上传分类图标'), b.sort] as const;
  return save(c, 'task-category', b.id, (id) => taskCateOf(c.db, id),
    () => Number(c.db.prepare('INSERT INTO task_categories (name, image, sort) VALUES (?, ?, ?)').run(...v).lastInsertRowid),
    (id) => {
      c.db.prepare('UPDATE task_categories SET name = ?, image = ?, sort = ? WHERE id = ?').run(...v, id);
      // Masters carry their category's name; keep it in step with the rename.
      c.db.prepare('UPDATE shops SET cate_name = ? WHERE cate_ids = ?').run(name, String(id));
    });
}

export function deleteTaskCategory(c: OpCtx, id: number): null {
  const used =
    c.db.prepare('SELECT 1 FROM demands WHERE cate_id = ?').get(id) ||
    c.db.prepare('SELECT 1 FROM services WHERE cate_id = ?').get(id) ||
    c.db.prepare('SELECT 1 FROM shops WHERE cate_ids = ?').get(String(id));
  if (used) throw new ApiError('该分类已被需求、服务或师傅使用，不能删除');
  return remove(c, 'task-category', id, (n) => taskCateOf(c.db, n), () => c.db.prepare('DELETE FROM task_categories WHERE id = ?').run(id));
}

// ---- configuration

export function readConfig(db: Db): ConsoleConfig {
  const c = configInfo(db);
  return {
    service_phone: c.service_phone,
    deposit_service_shop: String(c.deposit_service_shop),
    deposit_service_person: String(c.deposit_service_person),
    deposit_service_company: String(c.deposit_service_company),
  };
}

export function saveConfig(c: OpCtx, b: ConsoleConfig): ConsoleConfig {
  const phone = b.service_phone.trim();
  if (!/^[0-9-]{5,20}$/.test(phone)) throw new ApiError('客服电话只能包含数字和“-”');
  const values: [string, string][] = [
    ['service_phone', phone],
    ['deposit_service_shop', String(parseCents(b.deposit_service_shop, '商家押金金额格式不正确'))],
    ['deposit_service_person', String(parseCents(b.deposit_service_person, '个人师傅押金金额格式不正确'))],
    ['deposit_service_company', String(parseCents(b.deposit_service_company, '企业师傅押金金额格式不正确'))],
  ];
  change(c, 'config.update', 'config', () => readConfig(c.db), () => {
    const put = c.db.prepare('INSERT INTO config (name, value) VALUES (?, ?) ON CONFLICT(name) DO UPDATE SET value = excluded.value');
    for (const [k, v] of values) put.run(k, v);
  });
  return readConfig(c.db);
}
