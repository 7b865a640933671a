/*
 * Serves general content to guests: district, banners, categories, settings, named texts and
 * welfare articles. Feedback is the one route here that needs a member. A district, text or
 * article that is not found becomes an `ApiError`, so the client gets a message instead of an
 * empty reply. The agreement pages are plain GET routes on `app` and answer HTML.
 */
import type { FastifyPluginAsync } from 'fastify';
import { memberRoute, publicRoute, withMsg } from '../http.ts';
import { bannersAt, shopCategoryPage, taskCategoryPage } from '../domain/catalog.ts';
import { defaultDistrict, locationInfo, nearestDistrict } from '../domain/districts.ts';
import { ApiError, check } from '../domain/errors.ts';
import { addFeedback } from '../domain/feedback.ts';
import { pageWindow } from '../domain/fields.ts';
import { parsePosition } from '../domain/geo.ts';
import { pictureText } from '../domain/input.ts';
import { contentText } from '../domain/texts.ts';
import { readWelfare, welfarePage } from '../domain/welfare.ts';
import { AGREEMENT_KEYS, agreementPage } from './agreements.ts';

const routes: FastifyPluginAsync = async (app) => {
  publicRoute(app, '/index/address', async (b, { db }) => {
    // A position counts when both halves are sent: a `lat` with an empty `lng` leads to the
    // default district, not to an error.
    const hasPosition = b.lat !== undefined && b.lat !== '' && b.lng !== undefined && b.lng !== '';
    let d;
    if (hasPosition) {
      const p = parsePosition(b.lat, b.lng);
      // A position that was sent but cannot be read is refused; falling back to the default
      // district would hide the mistake.
      if (!p) throw new ApiError('参数错误：位置无效');
      d = await nearestDistrict(db, p.lat, p.lng);
    } else {
      d = await defaultDistrict(db);
    }
    if (!d) throw new ApiError('暂无地区数据');
    return locationInfo(d);
  });

  publicRoute(app, '/index/banner', async (b, { db }) =>
    await bannersAt(db, b.loc),
  );

  publicRoute(app, '/index/cate_shop', async (b, { db }) => {
    const { limit, offset } = pageWindow(b);
    // A missing, null or empty `pid` becomes 0; any other value is passed on as it came.
    const pid = b.pid === '' || b.pid == null ? 0 : b.pid;
    return await shopCategoryPage(db, pid, limit, offset);
  });

  publicRoute(app, '/index/cate_task', async (b, { db }) => {
    const { limit, offset } = pageWindow(b);
    return await taskCategoryPage(db, limit, offset);
  });

  publicRoute(app, '/index/config', async (_b, { read }) => await read('config'));

  publicRoute(app, '/index/get_config_by_name', async (b, { db }) => {
    const row = await contentText(db, b.name);
    if (!row) throw new ApiError('内容不存在');
    return row;
  });

  publicRoute(app, '/index/welfare_list', async (b, { db }) => {
    const { limit, offset } = pageWindow(b);
    return await welfarePage(db, limit, offset);
  });

  publicRoute(app, '/index/welfare_detail', async (b, { db }) => {
    const row = await readWelfare(db, b.id);
    if (!row) throw new ApiError('文章不存在');
    return row;
  });

  memberRoute(app, '/index/feedback_submit', async (b, { db, memberId }) => {
    // Trimmed before the test, so a text of blanks counts as empty.
    check(b.content.trim(), '请输入您的宝贵意见');
    // One picture address or none; kept for the operator, so nothing that is not ours or a web address.
    const picture = pictureText(b.images);
    await addFeedback(db, memberId, b.content.trim(), picture);
    return withMsg(null, '提交成功');
  });

  // The agreement pages the app opens in its web view; an operator's edited text wins over the built-in one.
  for (const [key, kind] of Object.entries(AGREEMENT_KEYS)) {
    // Gives `/index/index/user_agreement` and `/index/index/privacy_policy`; a new entry in
    // AGREEMENT_KEYS adds its route here.
    app.get(`/index/index/${key}`, async (_req, reply) => {
      const row = await contentText(app.db, key);
      // Without a stored row `agreementPage` gets no text and uses the built-in title and body.
      return reply.type('text/html; charset=utf-8').send(agreementPage(kind, row && { title: row.title, value: row.value }));
    });
  }
};

export default routes;
