/*
 * Registers the operator console's HTTP routes and hands each request to a function in a
 * neighbouring module. Sign-in and the session lookup are plain Fastify routes, because they run
 * before a session is known; the other routes go through consoleGet and consolePost, which take an
 * area and often a schema. Handlers that read pass on only c.db, while handlers that change data
 * mostly pass the context c, which carries the operator and the database together. Sign-in has a
 * fixed order: throttle check, password check, failure counters, session, audit entry.
 */
import type { FastifyPluginAsync } from 'fastify';
import multipart from '@fastify/multipart';
import { Type } from '@sinclair/typebox';
import {
  CONSOLE_NO_SESSION, CONSOLE_ROLE_AREAS, ConsoleApplicationQuery, ConsoleApproveApplicationBody, ConsoleArticleBody, ConsoleAuditQuery, ConsoleBannerBody,
  ConsoleCertQuery, ConsoleConfig, ConsoleDashboardQuery, ConsoleHotWordBody, ConsoleLoginBody, ConsoleMallOrderQuery, ConsoleMemberQuery,
  ConsoleOrderQuery, ConsolePageBody, ConsolePageQuery, ConsolePointsBody, ConsoleReasonBody, ConsoleRefundQuery, ConsoleSearchTabBody,
  ConsoleShopCategoryBody, ConsoleShopQuery, ConsoleTaskCategoryBody, type ConsoleOperator, type ConsoleSession,
} from '@velkari/contract';
import { ApiError } from '../domain/errors.ts';
import { Id } from '../domain/fields.ts';
import { PICTURE_MAX } from '../domain/uploads.ts';
import { ADDRESS_POLICY, ACCOUNT_POLICY, clearFailures, lockRemaining, lockedText, recordFailure } from '../domain/throttle.ts';
import { audit, listAudit } from './audit.ts';
import * as content from './content.ts';
import { dashboard } from './dashboard.ts';
import { NO_SESSION, change, consoleGet, consolePost } from './http.ts';
import * as members from './members.ts';
import { checkOperator } from './operators.ts';
import * as orders from './orders.ts';
import * as reviews from './reviews.ts';
import { closeSession, findSession, openSession } from './session.ts';
import { receivePicture } from './upload.ts';

const ByNumber = { params: Type.Object({ id: Id }) };
/**
 * A key is 1 to 40 characters long and starts with a lower-case letter: "about_us" passes, "About"
 * and "2fa" do not.
 */
const ByKey = { params: Type.Object({ key: Type.String({ pattern: '^[a-z][a-z0-9_]{0,39}$' }) }) };
type IdParams = { id: number };

// Throttle scopes of the operators' sign-in, apart from the members' own.
const ACCOUNT_SCOPE = 'operator-account';
const ADDRESS_SCOPE = 'operator-address';
/**
 * One text for a failed check of account or password, so the answer does not tell which of them
 * was wrong.
 */
const LOGIN_FAILED = '账号或密码错误';

/**
 * The areas are looked up from the role at each call, so sign-in and the session lookup answer
 * with the same shape.
 */
const sessionOf = (operator: ConsoleOperator, csrf: string): ConsoleSession => ({ operator, areas: CONSOLE_ROLE_AREAS[operator.role], csrf });

/** The operator console's API under "/console/api": sessions in a cookie, roles, CSRF on every change, an audit entry per change. */
const consoleApi: FastifyPluginAsync = async (app) => {
  // One file and up to five text fields add up to the six parts allowed. A text field may hold
  // 1024 bytes, the file at most PICTURE_MAX.
  await app.register(multipart, { limits: { fileSize: PICTURE_MAX, files: 1, fields: 5, fieldSize: 1024, parts: 6 } });
  const secure = app.settings.production;

  // Fastify applies this handler to the prefix the plugin is registered under. An unknown path
  // gets HTTP status 200 with code 0 in the body, so a client has to look at code and not at the
  // status.
  app.setNotFoundHandler((_req, reply) => reply.status(200).send({ code: 0, msg: '接口不存在', data: null }));

  // ---- session

  app.post('/session/login', { schema: { body: ConsoleLoginBody } }, async (req, reply) => {
    // consolePost does not fit here: its handlers receive an operator and a session, and neither
    // exists yet.
    const { db } = app;
    const { account, password } = req.body as ConsoleLoginBody;
    // Case and stray spaces do not open a new counter: " Admin " and "admin" both count under
    // "admin". Only the throttle uses this form; checkOperator gets the trimmed account with its
    // case kept.
    const key = account.trim().toLowerCase();
    // The longer of the two waits counts: 0 for the account and 40 for the address gives 40.
    const locked = Math.max(await lockRemaining(db, ACCOUNT_SCOPE, key), await lockRemaining(db, ADDRESS_SCOPE, req.ip));
    // Stops before the password is looked at, so a try during a lock is refused even with the
    // right password and adds no failure.
    if (locked > 0) throw new ApiError(lockedText(locked));
    const operator = await checkOperator(db, account.trim(), password);
    if (!operator) {
      // Both counters go up: the first slows guessing at one account from many addresses, the
      // second slows one address trying many accounts.
      await recordFailure(db, ACCOUNT_SCOPE, key, ACCOUNT_POLICY);
      await recordFailure(db, ADDRESS_SCOPE, req.ip, ADDRESS_POLICY);
      throw new ApiError(LOGIN_FAILED);
    }
    // Only the account's counter is reset. The address keeps its failures, so one good sign-in
    // does not wipe out the tries made from there on other accounts.
    await clearFailures(db, ACCOUNT_SCOPE, key);
    const csrf = await openSession(db, reply, operator.id, req.ip, secure);
    // not a change, but the log then also says who was signed in when
    await audit({ db, operator, ip: req.ip }, 'session.login', `operator:${operator.id}`, null, null);
    return { code: 1, msg: '登录成功', data: sessionOf(operator, csrf) };
  });

  // Lets a reloaded page get its operator, areas and CSRF token back from the request's session.
  app.get('/session', async (req) => {
    const s = await findSession(app.db, req, app.consoleSettings.idleMs);
    if (!s) throw new ApiError(NO_SESSION, CONSOLE_NO_SESSION);
    return { code: 1, msg: '操作成功', data: sessionOf(s.operator, s.csrf) };
  });

  consolePost(app, '/session/logout', { area: 'dashboard' }, async (_b, _p, c) => {
    await closeSession(c.db, c.reply, c.session.tokenHash, secure);
    return null;
  });

  consoleGet<ConsoleDashboardQuery>(app, '/dashboard', { area: 'dashboard', schema: { querystring: ConsoleDashboardQuery } }, async (q, _p, c) =>
    await dashboard(c.db, q.days ?? 30),
  );

  // ---- reviews

  consoleGet<ConsoleCertQuery>(app, '/certifications', { area: 'reviews', schema: { querystring: ConsoleCertQuery } }, async (q, _p, c) =>
    await reviews.listCertifications(c.db, q),
  );
  // The id in the certification paths is the member's id, because certOut reports member_id as id.
  consoleGet<object, IdParams>(app, '/certifications/:id', { area: 'reviews', schema: ByNumber }, async (_q, p, c) => await reviews.certification(c.db, p.id));
  consolePost<object, IdParams>(app, '/certifications/:id/approve', { area: 'reviews', schema: ByNumber }, async (_b, p, c) =>
    await reviews.decideCertification(c, p.id, true),
  );
  consolePost<ConsoleReasonBody, IdParams>(app, '/certifications/:id/reject', { area: 'reviews', schema: { ...ByNumber, body: ConsoleReasonBody } }, async (b, p, c) =>
    await reviews.decideCertification(c, p.id, false, b.reason),
  );

  consoleGet<ConsoleApplicationQuery>(app, '/applications', { area: 'reviews', schema: { querystring: ConsoleApplicationQuery } }, async (q, _p, c) =>
    await reviews.listApplications(c.db, q),
  );
  consoleGet<object, IdParams>(app, '/applications/:id', { area: 'reviews', schema: ByNumber }, async (_q, p, c) => await reviews.application(c.db, p.id));
  // The category is optional, and decideApplication accepts it only for applications of kind shop.
  consolePost<ConsoleApproveApplicationBody, IdParams>(
    app, '/applications/:id/approve', { area: 'reviews', schema: { ...ByNumber, body: ConsoleApproveApplicationBody } },
    async (b, p, c) => await reviews.decideApplication(c, p.id, true, { shopCateId: b.shop_cate_id }),
  );
  consolePost<ConsoleReasonBody, IdParams>(app, '/applications/:id/reject', { area: 'reviews', schema: { ...ByNumber, body: ConsoleReasonBody } }, async (b, p, c) =>
    await reviews.decideApplication(c, p.id, false, { reason: b.reason }),
  );

  // ---- customer service: refunds, orders, members

  consoleGet<ConsoleRefundQuery>(app, '/refunds', { area: 'service', schema: { querystring: ConsoleRefundQuery } }, async (q, _p, c) => await orders.listRefunds(c.db, q));
  consoleGet<object, IdParams>(app, '/refunds/:id', { area: 'service', schema: ByNumber }, async (_q, p, c) => await orders.refundDetail(c.db, p.id));
  consolePost<object, IdParams>(app, '/refunds/:id/grant', { area: 'service', schema: ByNumber }, async (_b, p, c) => await orders.decideRefundById(c, p.id, true));
  consolePost<ConsoleReasonBody, IdParams>(app, '/refunds/:id/refuse', { area: 'service', schema: { ...ByNumber, body: ConsoleReasonBody } }, async (b, p, c) =>
    await orders.decideRefundById(c, p.id, false, b.reason),
  );

  consoleGet<ConsoleShopQuery>(app, '/shops', { area: 'service', schema: { querystring: ConsoleShopQuery } }, async (q, _p, c) => await orders.shopOptions(c.db, q.q));
  consoleGet<ConsoleMallOrderQuery>(app, '/mall-orders', { area: 'service', schema: { querystring: ConsoleMallOrderQuery } }, async (q, _p, c) =>
    await orders.mallOrders(c.db, q),
  );
  consoleGet<object, IdParams>(app, '/mall-orders/:id', { area: 'service', schema: ByNumber }, async (_q, p, c) => await orders.orderDetail(c.db, p.id, 'mall'));
  consolePost<object, IdParams>(app, '/mall-orders/:id/ship', { area: 'service', schema: ByNumber }, async (_b, p, c) => await orders.handOver(c, p.id, 'ship'));
  consolePost<object, IdParams>(app, '/mall-orders/:id/ready', { area: 'service', schema: ByNumber }, async (_b, p, c) => await orders.handOver(c, p.id, 'ready'));

  // Registers three routes per kind, for example /demand-orders, /demand-orders/:id and
  // /demand-orders/:id/cancel. The area stays 'service' for both, as it names a part of the
  // console and not the order kind.
  for (const kind of ['service', 'demand'] as const) {
    consoleGet<ConsoleOrderQuery>(app, `/${kind}-orders`, { area: 'service', schema: { querystring: ConsoleOrderQuery } }, async (q, _p, c) =>
      await orders.kindOrders(c.db, kind, q),
    );
    consoleGet<object, IdParams>(app, `/${kind}-orders/:id`, { area: 'service', schema: ByNumber }, async (_q, p, c) => await orders.orderDetail(c.db, p.id, kind));
    consolePost<ConsoleReasonBody, IdParams>(app, `/${kind}-orders/:id/cancel`, { area: 'service', schema: { ...ByNumber, body: ConsoleReasonBody } }, async (b, p, c) =>
      await orders.cancelByPlatform(c, p.id, kind, b.reason),
    );
  }

  consoleGet<ConsoleMemberQuery>(app, '/members', { area: 'service', schema: { querystring: ConsoleMemberQuery } }, async (q, _p, c) => await members.listMembers(c.db, q));
  consoleGet<object, IdParams>(app, '/members/:id', { area: 'service', schema: ByNumber }, async (_q, p, c) => await members.memberDetail(c.db, p.id));
  consolePost<ConsolePointsBody, IdParams>(app, '/members/:id/points', { area: 'service', schema: { ...ByNumber, body: ConsolePointsBody } }, async (b, p, c) =>
    await members.adjustPoints(c, p.id, b.delta, b.reason),
  );
  consolePost<object, IdParams>(app, '/members/:id/disable', { area: 'service', schema: ByNumber }, async (_b, p, c) => await members.setDisabled(c, p.id, true));
  consolePost<object, IdParams>(app, '/members/:id/enable', { area: 'service', schema: ByNumber }, async (_b, p, c) => await members.setDisabled(c, p.id, false));

  // ---- content and configuration

  const LocQuery = Type.Object({ loc: Type.Optional(Type.Integer({ minimum: 1, maximum: 4 })) });
  consoleGet<{ loc?: number }>(app, '/banners', { area: 'content', schema: { querystring: LocQuery } }, async (q, _p, c) => await content.listBanners(c.db, q.loc));
  // Saving has no id in the path, so anything that identifies an existing banner has to come in
  // the body. Articles and the lists below work the same way.
  consolePost<ConsoleBannerBody>(app, '/banners', { area: 'content', schema: { body: ConsoleBannerBody } }, async (b, _p, c) => await content.saveBanner(c, b));
  consolePost<object, IdParams>(app, '/banners/:id/delete', { area: 'content', schema: ByNumber }, async (_b, p, c) => await content.deleteBanner(c, p.id));

  consoleGet<ConsolePageQuery>(app, '/articles', { area: 'content', schema: { querystring: ConsolePageQuery } }, async (q, _p, c) => await content.listArticles(c.db, q));
  consoleGet<object, IdParams>(app, '/articles/:id', { area: 'content', schema: ByNumber }, async (_q, p, c) => await content.article(c.db, p.id));
  consolePost<ConsoleArticleBody>(app, '/articles', { area: 'content', schema: { body: ConsoleArticleBody } }, async (b, _p, c) => await content.saveArticle(c, b));
  consolePost<object, IdParams>(app, '/articles/:id/delete', { area: 'content', schema: ByNumber }, async (_b, p, c) => await content.deleteArticle(c, p.id));

  consoleGet(app, '/pages', { area: 'content' }, async (_q, _p, c) => await content.listPages(c.db));
  consoleGet<object, { key: string }>(app, '/pages/:key', { area: 'content', schema: ByKey }, async (_q, p, c) => await content.page(c.db, p.key));
  consolePost<ConsolePageBody, { key: string }>(app, '/pages/:key', { area: 'content', schema: { ...ByKey, body: ConsolePageBody } }, async (b, p, c) =>
    await content.savePage(c, p.key, b),
  );

  // Each row holds a path, its reader, the body schema, and the save and delete functions. Schema
  // and save function must belong together, because the cast in the loop below keeps the compiler
  // from noticing a mix-up.
  const lists = [
    ['/hot-words', content.listHotWords, ConsoleHotWordBody, content.saveHotWord, content.deleteHotWord],
    ['/search-tabs', content.listSearchTabs, ConsoleSearchTabBody, content.saveSearchTab, content.deleteSearchTab],
    ['/shop-categories', content.listShopCategories, ConsoleShopCategoryBody, content.saveShopCategory, content.deleteShopCategory],
    ['/task-categories', content.listTaskCategories, ConsoleTaskCategoryBody, content.saveTaskCategory, content.deleteTaskCategory],
  ] as const;
  for (const [path, list, body, save, remove] of lists) {
    consoleGet(app, path, { area: 'content' }, (_q, _p, c) => list(c.db));
    // Each save function wants its own body type, so the union of them cannot be called with one
    // common body. The never and the cast get past that; at run time the row's schema is what
    // vouches for the body's shape.
    consolePost<never>(app, path, { area: 'content', schema: { body } }, (b, _p, c) => (save as (c: unknown, b: unknown) => unknown)(c, b));
    consolePost<object, IdParams>(app, `${path}/:id/delete`, { area: 'content', schema: ByNumber }, async (_b, p, c) => await remove(c, p.id));
  }

  consoleGet(app, '/config', { area: 'content' }, async (_q, _p, c) => await content.readConfig(c.db));
  consolePost<ConsoleConfig>(app, '/config', { area: 'content', schema: { body: ConsoleConfig } }, async (b, _p, c) => await content.saveConfig(c, b));

  // There is no body schema, as the picture is multipart data that receivePicture takes from the
  // request itself.
  consolePost(app, '/upload', { area: 'content' }, async (_b, _p, c) => {
    // Runs before change, so an upload that fails here does not reach the audit step.
    const url = await receivePicture(c.db, c.settings, c.operator.id, c.req);
    // The picture has been received by now and change only records it: null as the state before,
    // the address as the result.
    await change(c, 'upload', url, () => null, () => url);
    return { url };
  });

  // ---- audit log

  consoleGet<ConsoleAuditQuery>(app, '/audit', { area: 'audit', schema: { querystring: ConsoleAuditQuery } }, async (q, _p, c) => await listAudit(c.db, q));
};

export default consoleApi;
