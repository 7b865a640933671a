import type { FastifyPluginAsync } from 'fastify';
import { memberRoute, publicRoute, withMsg } from '../http.ts';
import { cleanHtml, configInfo } from '../domain/content.ts';
import { defaultDistrict, locationInfo, nearestDistrict } from '../domain/districts.ts';
import { ApiError, check } from '../domain/errors.ts';
import { pageWindow, paged } from '../domain/fields.ts';
import { parsePosition } from '../domain/geo.ts';
import { pictureText } from '../domain/input.ts';
import { timeText } from '../domain/time.ts';
import { AGREEMENT_KEYS, agreementPage } from './agreements.ts';

const routes: FastifyPluginAsync = async (app) => {
  publicRoute(app, '/index/address', (b, { db }) => {
    const hasPosition = b.lat !== undefined && b.lat !== '' && b.lng !== undefined && b.lng !== '';
    let d;
    if (hasPosition) {
      const p = parsePosition(b.lat, b.lng);
      if (!p) throw new ApiError('参数错误：位置无效');
      d = nearestDistrict(db, p.lat, p.lng);
    } else {
      d = defaultDistrict(db);
    }
    if (!d) throw new ApiError('暂无地区数据');
    return locationInfo(d);
  });

  publicRoute(app, '/index/banner', (b, { db }) =>
    db.prepare('SELECT id, title, image, url FROM banners WHERE loc = ? AND enabled = 1 ORDER BY sort, id').all(b.loc) as {
      id: number;
      title: string;
      image: string;
      url: string;
    }[],
  );

  publicRoute(app, '/index/cate_shop', (b, { db }) => {
    const { limit, offset } = pageWindow(b);
    const pid = b.pid === '' || b.pid == null ? 0 : b.pid;
    const rows = db
      .prepare('SELECT id, pid, name, image FROM shop_categories WHERE pid = ? ORDER BY sort, id LIMIT ? OFFSET ?')
      .all(pid, limit, offset) as { id: number; pid: number; name: string; image: string }[];
    const total = db.prepare('SELECT COUNT(*) FROM shop_categories WHERE pid = ?').pluck().get(pid) as number;
    return paged(rows.map((r) => ({ ...r, icon_image: r.image })), total);
  });

  publicRoute(app, '/index/cate_task', (b, { db }) => {
    const { limit, offset } = pageWindow(b);
    const rows = db.prepare('SELECT id, name, image FROM task_categories ORDER BY sort, id LIMIT ? OFFSET ?').all(limit, offset) as {
      id: number;
      name: string;
      image: string;
    }[];
    const total = db.prepare('SELECT COUNT(*) FROM task_categories').pluck().get() as number;
    return paged(rows.map((r) => ({ ...r, icon_image: r.image })), total);
  });

  publicRoute(app, '/index/config', (_b, { db }) => configInfo(db));

  publicRoute(app, '/index/get_config_by_name', (b, { db }) => {
    const row = db.prepare('SELECT name, title, value FROM content_texts WHERE name = ?').get(b.name) as
      | { name: string; title: string; value: string }
      | undefined;
    if (!row) throw new ApiError('内容不存在');
    return { ...row, value: cleanHtml(row.value) };
  });

  publicRoute(app, '/index/welfare_list', (b, { db }) => {
    const { limit, offset } = pageWindow(b);
    const rows = db
      .prepare('SELECT id, title, summary, image, view_count, created_at FROM welfare_articles ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?')
      .all(limit, offset) as { id: number; title: string; summary: string; image: string; view_count: number; created_at: number }[];
    const total = db.prepare('SELECT COUNT(*) FROM welfare_articles').pluck().get() as number;
    return paged(
      rows.map(({ created_at, ...r }) => ({ ...r, create_time: timeText(created_at) })),
      total,
    );
  });

  publicRoute(app, '/index/welfare_detail', (b, { db }) => {
    const row = db.prepare('UPDATE welfare_articles SET view_count = view_count + 1 WHERE id = ? RETURNING *').get(b.id) as
      | { id: number; title: string; summary: string; image: string; content: string; view_count: number; created_at: number }
      | undefined;
    if (!row) throw new ApiError('文章不存在');
    const { created_at, ...rest } = row;
    return { ...rest, content: cleanHtml(rest.content), create_time: timeText(created_at) };
  });

  memberRoute(app, '/index/feedback_submit', (b, { db, memberId }) => {
    check(b.content.trim(), '请输入您的宝贵意见');
    // One picture address or none; kept for the operator, so nothing that is not ours or a web address.
    const picture = pictureText(b.images);
    db.prepare('INSERT INTO feedback (member_id, content, images, created_at) VALUES (?, ?, ?, ?)').run(memberId, b.content.trim(), picture, Date.now());
    return withMsg(null, '提交成功');
  });

  // The agreement pages the app opens in its web view; an operator's edited text wins over the built-in one.
  for (const [key, kind] of Object.entries(AGREEMENT_KEYS)) {
    app.get(`/index/index/${key}`, (_req, reply) => {
      const row = app.db.prepare('SELECT title, value FROM content_texts WHERE name = ?').get(key) as { title: string; value: string } | undefined;
      return reply.type('text/html; charset=utf-8').send(agreementPage(kind, row && { title: row.title, value: cleanHtml(row.value) }));
    });
  }
};

export default routes;
