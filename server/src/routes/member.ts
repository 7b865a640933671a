/*
 * Serves a member's account: login and registration, profile, certification, addresses and points.
 * Login and registration are open to guests; the other routes take `memberId` from the route
 * context. Handlers trim and check the input, then hand the work to the domain functions.
 * `/member/info` has no handler of its own and goes through the read tasks. A trip is opened by
 * `score_get_start` and closed by `score_get_end`, and both check a signature before they touch
 * any data.
 */
import type { FastifyPluginAsync } from 'fastify';
import { memberRead, memberRoute, publicRoute, withMsg } from '../http.ts';
import { deleteAddress, listAddresses, memberAddress, saveAddress, setDefaultAddress, ADDRESS_NOT_FOUND } from '../domain/addresses.ts';
import { submitCertification } from '../domain/certification.ts';
import { ApiError, check } from '../domain/errors.ts';
import { pageWindow, paged } from '../domain/fields.ts';
import {
  cancelWithPassword, issueToken, memberById, register, throttledCredentials, userInfo,
} from '../domain/members.ts';
import { ledger } from '../domain/points.ts';
import { signIn, signInfo } from '../domain/signin.ts';
import { checkSign, claimSteps, endTrip, runningTrip, startTrip, tripPosition, walkInfo } from '../domain/trips.ts';
import { monthRange, timeText } from '../domain/time.ts';
import { setAlipay, setProfile } from '../domain/profile.ts';
import { invitedPage } from '../domain/team.ts';

/**
 * Turns the optional month filter into a pair of range bounds. A missing or empty month gives
 * null, which callers pass on as no range; a malformed one is refused, so a typing mistake does
 * not silently list everything.
 */
function month(m: string | undefined): [number, number] | null {
  if (!m) return null;
  const r = monthRange(m);
  if (!r) throw new ApiError('参数错误：月份格式应为YYYY-MM');
  return r;
}

const position = (lat: string, lng: string) => tripPosition(lat, lng);

const routes: FastifyPluginAsync = async (app) => {
  // ---- account
  publicRoute(app, '/member/login', async (b, { db, req }) => {
    check(b.account, '请输入手机号');
    check(b.password, '请输入密码');
    // The account is trimmed but the password is passed exactly as typed. The caller's IP goes
    // along for the throttling.
    const m = await throttledCredentials(db, b.account.trim(), b.password, req.ip);
    const token = await issueToken(db, m.id);
    return withMsg({ user_info: await userInfo(db, m.id), token: { token } }, '登录成功');
  });

  publicRoute(app, '/member/reg', async (b, { db }) => {
    // Trimmed first, so that blanks around a number do not fail the pattern below, which wants a 1
    // and ten more digits, 11 in all.
    const account = b.account.trim();
    check(account, '请输入手机号');
    check(/^1\d{10}$/.test(account), '手机号格式错误');
    check(b.password, '请输入密码');
    check(b.confirm_password, '请输入确认密码');
    check(b.password === b.confirm_password, '两次密码输入不一致');
    // No token is issued here: a new member still has to call `/member/login`.
    await register(db, account, b.password, b.spread_code ?? '');
    return withMsg(null, '注册成功');
  });

  // Names the task without arguments: the member's id is put in front of them, and `memberInfo`
  // takes nothing else. The token's row and the profile may then be read together.
  memberRead(app, '/member/info', () => ['memberInfo']);

  memberRoute(app, '/member/edit', async (b, { db, memberId }) => {
    // The current profile fills in whatever the body leaves out, because `setProfile` is given
    // both values each time.
    const m = (await memberById(db, memberId))!;
    // A nickname left out keeps the old one, but one of blanks trims to an empty string and is
    // refused below.
    const nickname = b.nickname === undefined ? m.nickname : b.nickname.trim();
    check(nickname, '请输入昵称');
    // Unlike the nickname, an empty avatar also keeps the old one, so this route cannot clear the
    // picture.
    const avatar = b.avatar_image ? b.avatar_image : m.avatar_image;
    await setProfile(db, memberId, nickname, avatar);
    return withMsg(null, '修改成功');
  });

  memberRoute(app, '/member/set_alipay_info', async (b, { db, memberId }) => {
    check(b.alipay_name.trim(), '请输入支付宝姓名');
    check(b.alipay_account.trim(), '请输入支付宝账号');
    await setAlipay(db, memberId, b.alipay_name.trim(), b.alipay_account.trim());
    return withMsg(null, '提交成功');
  });

  memberRoute(app, '/member/cancel_new', async (b, { db, memberId, req }) => {
    check(b.password, '请输入登录密码');
    // The account and password are asked for again although the member is signed in; a live token
    // alone does not close the account.
    await cancelWithPassword(db, memberId, b.account.trim(), b.password, req.ip);
    return withMsg(null, '注销成功');
  });

  memberRoute(app, '/member/team_list', async (b, { db, memberId }) => {
    const { limit, offset } = pageWindow(b);
    const range = month(b.month);
    return await invitedPage(db, memberId, range, limit, offset);
  });

  // ---- certification
  memberRoute(app, '/member/submit_certification', async (b, { db, memberId }) => {
    check(b.real_name.trim(), '请输入姓名');
    check(b.phone, '请输入手机号');
    check(b.phone.length === 11, '手机号格式不正确');
    check(b.id_card.trim(), '请输入身份证号');
    check(b.district_id, '请选择所在地区');
    check(b.intro.trim(), '请输入自我介绍');
    check(b.avatar_image, '请上传头像');
    check(b.idcard_front_image, '请上传身份证正面');
    check(b.idcard_back_image, '请上传身份证反面');
    await submitCertification(db, memberId, {
      real_name: b.real_name.trim(),
      phone: b.phone,
      id_card: b.id_card.trim(),
      district_id: Number(b.district_id),
      intro: b.intro.trim(),
      avatar_image: b.avatar_image,
      idcard_front_image: b.idcard_front_image,
      idcard_back_image: b.idcard_back_image,
    });
    return withMsg(null, '提交成功');
  });

  // ---- addresses
  memberRoute(app, '/member/address_list', async (b, { db, memberId }) => {
    const { limit, offset } = pageWindow(b);
    const { rows, total } = await listAddresses(db, memberId, limit, offset);
    return paged(rows, total);
  });

  memberRoute(app, '/member/address_add', async (b, { db, memberId }) => {
    check(b.member_name.trim(), '请输入收货人姓名');
    check(b.member_phone.trim(), '请输入手机号');
    check(b.map_info.trim(), '请选择所在地区');
    check(b.detail.trim(), '请输入小区楼栋、门牌号');
    const id = await saveAddress(db, memberId, b);
    return withMsg({ id }, '提交成功');
  });

  memberRoute(app, '/member/address_del', async (b, { db, memberId }) => {
    await deleteAddress(db, memberId, b.id);
    return withMsg(null, '删除成功');
  });

  memberRoute(app, '/member/address_default', async (b, { db, memberId }) => {
    // A missing `is_default` means yes. Compared as text, so 1 and '1' both set the default, while
    // 0 gives false.
    await setDefaultAddress(db, memberId, b.id, String(b.is_default ?? '1') === '1');
    return withMsg(null, '设置成功');
  });

  memberRoute(app, '/member/address_info', async (b, { db, memberId }) => {
    // Looked up by member and id together; an id that gives no address for this member answers as
    // not found.
    const a = await memberAddress(db, memberId, b.id);
    if (!a) throw new ApiError(ADDRESS_NOT_FOUND);
    return a;
  });

  // ---- points: trips, steps, sign-in, ledger
  memberRoute(app, '/member/score_get_start', async (b, { db, memberId, settings }) => {
    // The signature covers the values as received, so it is checked before the position is read or
    // anything is stored. `walk_num` belongs to it in every mode, not just for walking.
    checkSign([b.mode, b.lat, b.lng, String(b.walk_num)], settings.tripSignKey, b.sign);
    const p = position(b.lat, b.lng);
    // Walking opens no trip: its steps are claimed in this one call. The other modes start a trip
    // that `score_get_end` closes.
    if (b.mode === 'walk') {
      const points = await claimSteps(db, memberId, Number(b.walk_num), p.lat, p.lng);
      // `walkInfo` is read after the claim, so the reply reflects it. A claim that earns 0 points
      // is still a success, with the message 步数已更新.
      return withMsg(await walkInfo(db, memberId), points > 0 ? `领取成功，获得${points}积分` : '步数已更新');
    }
    return withMsg(await startTrip(db, memberId, b.mode, p.lat, p.lng), '出行已开始');
  });

  memberRoute(app, '/member/score_get_end', async (b, { db, memberId, settings }) => {
    // Signs other fields than the start does: `route_id` takes the place of `walk_num`, and `mode`
    // is absent.
    checkSign([b.lat, b.lng, String(b.route_id)], settings.tripSignKey, b.sign);
    const p = position(b.lat, b.lng);
    // data: the credited `distance` (km) and `score`
    const ended = await endTrip(db, memberId, Number(b.route_id), p.lat, p.lng);
    return withMsg(ended.info, ended.msg);
  });

  // Splits by mode as the start does, since walking has no running trip to report.
  memberRoute(app, '/member/score_get_info_start', async (b, { db, memberId }) =>
    b.mode === 'walk' ? await walkInfo(db, memberId) : await runningTrip(db, memberId, b.mode),
  );

  memberRoute(app, '/member/sign_in', async (_b, { db, memberId }) => {
    const r = await signIn(db, memberId);
    return withMsg(r, `签到成功，获得${r.score}积分`);
  });

  memberRoute(app, '/member/sign_info', async (_b, { db, memberId }) => await signInfo(db, memberId));

  memberRoute(app, '/member/score_log', async (b, { db, memberId }) => {
    const { limit, offset } = pageWindow(b);
    const { rows, total } = await ledger(db, memberId, month(b.month), limit, offset);
    // `score` stays a number while `change` is text for display: a delta of 5 gives '+5', -3 gives
    // '-3' and 0 gives '0' without a sign.
    return paged(
      rows.map((r) => ({
        id: r.id,
        name: r.name,
        score: r.delta,
        change: r.delta > 0 ? `+${r.delta}` : String(r.delta),
        after: r.after,
        create_time_text: timeText(r.created_at),
      })),
      total,
    );
  });
};

export default routes;
