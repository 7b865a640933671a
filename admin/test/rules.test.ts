/*
 * Runs tables of inputs through the form checks, the picture check and the audit action texts. A
 * check answers with the message to show, and an empty string means the input is accepted, so the
 * tables mix both outcomes.
 */
import { describe, expect, it } from 'vitest';
import { linkProblem, phoneProblem, pointsDeltaProblem, rankedWordsProblem, reasonProblem, yuanProblem } from '@/core/rules';
import { pictureProblem } from '@/core/upload';
import { auditActionOptions, auditActionText } from '@/core/format';

describe('form checks', () => {
  // Limits are probed one step outside: 201 characters against 200, and 1000001 points against
  // 1000000. '-0' has to be caught as zero although it carries a sign, and '1e3' is refused
  // although Number would read it as 1000.
  it.each([
    [reasonProblem, '', '请填写原因'],
    [reasonProblem, '   ', '请填写原因'],
    [reasonProblem, '照片模糊', ''],
    [reasonProblem, 'x'.repeat(201), '原因不能超过 200 个字'],
    [pointsDeltaProblem, '', '请填写调整的积分'],
    [pointsDeltaProblem, '0', '调整的积分不能为 0'],
    [pointsDeltaProblem, '-0', '调整的积分不能为 0'],
    [pointsDeltaProblem, '12.5', '积分须为整数，扣减请写负数'],
    [pointsDeltaProblem, '1e3', '积分须为整数，扣减请写负数'],
    [pointsDeltaProblem, '1000001', '单次调整不能超过 1000000 积分'],
    [pointsDeltaProblem, '-250', ''],
    [pointsDeltaProblem, '+30', ''],
    [yuanProblem, '', '请填写金额'],
    [yuanProblem, '-1', '金额须为不小于 0 的数字，最多两位小数'],
    [yuanProblem, '1.234', '金额须为不小于 0 的数字，最多两位小数'],
    [yuanProblem, '99999999', '金额须为不小于 0 的数字，最多两位小数'],
    [yuanProblem, '0', ''],
    [yuanProblem, '500.50', ''],
    [phoneProblem, '', '请填写客服电话'],
    [phoneProblem, '400-800-1234', ''],
    [phoneProblem, '客服', '客服电话只能包含数字和“-”，5 到 20 位'],
    [linkProblem, '', ''],
    [linkProblem, 'https://example.org/a', ''],
    [linkProblem, '/pages/other/htmlPage?type=about_us', ''],
    [linkProblem, 'javascript:alert(1)', '链接须以 http://、https:// 或 / 开头'],
  ])('%o(%j) → %j', (check, input, message) => {
    expect(check(input)).toBe(message);
  });

  it('ranked words are all filled and distinct', () => {
    expect(rankedWordsProblem(['保洁', '维修'])).toBe('');
    expect(rankedWordsProblem([])).toBe('');
    // Positions in the message count from 1, so the blank at index 1 is reported as word 2.
    expect(rankedWordsProblem(['保洁', ' '])).toBe('第 2 个排行词为空');
    // Words are compared without their surrounding spaces, and the message quotes the trimmed
    // word.
    expect(rankedWordsProblem(['保洁', ' 保洁 '])).toBe('排行词“保洁”重复');
  });

  // The size limit is inclusive: 10 MB is 10485760 bytes, and the row with one byte more is
  // refused. SVG is refused although its type starts with image/.
  it.each([
    [{ type: 'image/png', size: 1000 }, ''],
    [{ type: 'image/svg+xml', size: 1000 }, '只能上传 JPG、PNG、GIF 或 WEBP 图片'],
    [{ type: 'text/html', size: 10 }, '只能上传 JPG、PNG、GIF 或 WEBP 图片'],
    [{ type: 'image/jpeg', size: 10 * 1024 * 1024 + 1 }, '图片不能超过 10MB'],
    [{ type: 'image/jpeg', size: 0 }, '图片是空文件'],
  ])('picture %j → %j', (file, message) => {
    expect(pictureProblem(file)).toBe(message);
  });
});

describe('audit actions', () => {
  // An action without a known text comes back unchanged. 'constructor.update' guards the lookup
  // against names that plain objects inherit, which a bare key access would find.
  it.each([
    ['certification.approve', '通过实名认证'],
    ['refund.refuse', '拒绝退款'],
    ['banner.create', '新增轮播图'],
    ['member.points', '调整会员积分'],
    ['session.login', '登录'],
    ['mall-order.ship', '发货：商城订单'],
    ['something.new', 'something.new'],
    ['banner.update.extra', 'banner.update.extra'],
    ['constructor.update', 'constructor.update'],
  ])('%s → %s', (action, text) => {
    expect(auditActionText(action)).toBe(text);
  });

  it('the filter offers each action once, each with a Chinese text', () => {
    const options = auditActionOptions();
    expect(new Set(options.map((o) => o.value)).size).toBe(options.length);
    // Text equal to the value is the fallback for unknown actions, so a difference shows that the
    // option has a text of its own.
    for (const o of options) expect(o.text).not.toBe(o.value);
  });
});
