/*
 * Fixes the exact texts that server values and local figures turn into: times, prices, sizes,
 * sums, places and distances, and what a tap on a thumbnail opens. The functions are called with
 * plain values and, for relative time, an explicit clock, so no platform is set up. Missing or
 * unreadable times, places and distances yield an empty text, while sums count such input as 0.
 */
import { describe, expect, it } from 'vitest';
import {
  addMoney, cacheSizeText, distanceLine, formatTime, formatTimeLenient, mediaThumbs, placeText, priceText, relativeTime, sumTimes, thumbTap,
  videoPoster,
} from '../../src/core/format.ts';

// An instant built in local time, so the expected texts hold in any time zone.
const local = new Date(2026, 11, 21, 9, 5, 7);
/**
 * The date has no milliseconds, so ms is exactly secs × 1000 and the second and millisecond forms
 * name the same instant.
 */
const ms = local.getTime();
const secs = Math.floor(ms / 1000);

describe('server time to text', () => {
  it.each([
    ['seconds as a number', secs],
    ['seconds as digit text', String(secs)],
    ['milliseconds as a number', ms],
    ['milliseconds as digit text', String(ms)],
  ])('reads %s as the same instant', (_what, value) => {
    expect(formatTime(value)).toBe('2026-12-21 09:05:07');
  });

  it('pads month, day and time fields to two digits', () => {
    expect(formatTime(new Date(2027, 0, 2, 3, 4, 5).getTime())).toBe('2027-01-02 03:04:05');
  });

  // The strict form takes numbers and digit text; a ready dashed date gives '' here, while
  // formatTimeLenient below accepts it.
  it.each([[''], ['abc'], ['2026-12-21 09:05:07'], [null], [undefined], [Number.NaN]])('gives "" for %j, which is no time value', (value) => {
    expect(formatTime(value as never)).toBe('');
  });

  it.each([
    ['a dashed date text', '2026-12-21 09:05:07', '2026-12-21 09:05:07'],
    ['ten-digit seconds as text', String(secs), '2026-12-21 09:05:07'],
    ['ten-digit seconds as a number', secs, '2026-12-21 09:05:07'],
    ['milliseconds', ms, '2026-12-21 09:05:07'],
    ['an empty value', '', ''],
    ['no value', undefined, ''],
    ['an unreadable text', '明天下午', ''],
  ])('the lenient form reads %s', (_what, value, want) => {
    expect(formatTimeLenient(value)).toBe(want);
  });
});

describe('relative time of a conversation', () => {
  const sent = '2026-12-21 09:05:07';
  const at = (s: number) => ms + s * 1000;
  // Units are rounded down: 3599 s is still 59 minutes, 3600 s one hour. From 7 × 86400 s on the
  // date is shown, and a message dated after the clock, as with a phone running slow, reads as
  // just now.
  it.each([
    [59, '刚刚'],
    [61, '1分钟前'],
    [59 * 60 + 59, '59分钟前'],
    [3600, '1小时前'],
    [23 * 3600 + 59 * 60, '23小时前'],
    [24 * 3600, '1天前'],
    [6 * 86400, '6天前'],
    [7 * 86400, '2026-12-21'],
    [-3600, '刚刚'],
  ])('%i s after the message reads %s', (elapsed, want) => {
    expect(relativeTime(sent, at(elapsed))).toBe(want);
  });

  it('gives the date with two-digit month and day after a week', () => {
    expect(relativeTime('2026-01-05 08:00:00', new Date(2026, 1, 1).getTime())).toBe('2026-01-05');
  });
});

describe('price text', () => {
  // narrow picks the ¥ sign over ￥; lead and trail add outer spaces, signGap one after the sign,
  // spacedPlus one on either side of the plus, unitGap one before 积分.
  it.each([
    [{}, '￥5.6+40积分'],
    [{ lead: true, trail: true }, ' ￥5.6+40积分 '],
    [{ narrow: true, lead: true, trail: true }, ' ¥5.6+40积分 '],
    [{ narrow: true, signGap: true }, '¥ 5.6+40积分'],
    [{ narrow: true, spacedPlus: true, unitGap: true }, '¥5.6 + 40 积分'],
    [{ spacedPlus: true }, '￥5.6 + 40积分'],
    [{ lead: true }, ' ￥5.6+40积分'],
  ])('with form %j is %j', (form, want) => {
    expect(priceText(5.6, 40, form)).toBe(want);
  });

  it('inserts the values as the server sends them', () => {
    expect(priceText('12.50', '0')).toBe('￥12.50+0积分');
    expect(priceText(undefined, undefined)).toBe('￥+积分');
  });
});

describe('video first in a row of thumbnails', () => {
  const v = 'http://oss.test/v.mp4';
  const withVideo = { files: [v], images: ['a.jpg', 'b.jpg'] };
  const noVideo = { files: [], images: ['a.jpg', 'b.jpg'] };

  it('puts the poster of the first video before the pictures', () => {
    expect(videoPoster(v)).toBe('http://oss.test/v.mp4?x-oss-process=video/snapshot,t_0,f_jpg');
    expect(mediaThumbs(withVideo)).toEqual([
      { url: videoPoster(v), video: true },
      { url: 'a.jpg', video: false },
      { url: 'b.jpg', video: false },
    ]);
    // A second video gets no thumbnail: just the first file becomes a poster.
    expect(mediaThumbs({ files: [v, 'w.mp4'] }).map((t) => t.url)).toEqual([videoPoster(v)]);
    expect(mediaThumbs({ images: null, files: null })).toEqual([]);
  });

  // The poster shifts the pictures by one, so thumbnail 2 is b.jpg with a video, while without one
  // thumbnail 1 already is. The index in the result counts within urls, which leaves out the
  // poster.
  it.each([
    ['the poster plays the video', withVideo, 0, { kind: 'video', url: `/pages/other/videoPlayer?src=${v}` }],
    ['the second thumbnail previews the first picture', withVideo, 1, { kind: 'preview', urls: ['a.jpg', 'b.jpg'], index: 0 }],
    ['the third thumbnail previews b', withVideo, 2, { kind: 'preview', urls: ['a.jpg', 'b.jpg'], index: 1 }],
    ['without a video the first thumbnail previews a', noVideo, 0, { kind: 'preview', urls: ['a.jpg', 'b.jpg'], index: 0 }],
    ['without a video the second thumbnail previews b', noVideo, 1, { kind: 'preview', urls: ['a.jpg', 'b.jpg'], index: 1 }],
  ])('%s', (_what, record, index, want) => {
    expect(thumbTap(record, index)).toEqual(want);
  });
});

describe('cache size text', () => {
  it.each([
    [0, '0B'],
    [1023, '1023B'],
    [1024, '1.00KB'],
    [1536, '1.50KB'],
    [1048576, '1.00MB'],
    [5.25 * 1048576, '5.25MB'],
    [1073741824, '1.00GB'],
    [1.5 * 1073741824, '1.50GB'],
  ])('%i bytes read %s', (bytes, want) => {
    expect(cacheSizeText(bytes)).toBe(want);
  });
});

describe('exact money sums', () => {
  // 1.005 is stored in binary as slightly less, so toFixed(2) alone would give 1.00; 1.01 requires
  // rounding the decimal digits. An empty or missing amount counts as 0.
  it.each([
    [0.1, 0.2, '0.30'],
    ['0.1', '0.2', '0.30'],
    ['19.99', 0.01, '20.00'],
    [1.005, 0, '1.01'],
    ['', '3', '3.00'],
    [undefined, '2.5', '2.50'],
  ])('%j + %j = %s', (a, b, want) => {
    expect(addMoney(a, b)).toBe(want);
  });

  it('sums value × count plainly, the way the cart totals are shown', () => {
    expect(sumTimes([[12.5, 2]])).toBe('25');
    expect(sumTimes([['0.1', 3], ['0.2', '1']])).toBe('0.5');
    expect(sumTimes([['19.9', 3], [10, 0]])).toBe('59.7');
    expect(sumTimes([])).toBe('0');
    // A pair with an unreadable value or count adds 0, so just 2 × 2 remains.
    expect(sumTimes([['bad', 2], [1.1, 'x'], [2, '2']])).toBe('4');
  });
});

describe('a place written out', () => {
  // Province and city collapse into one when they match after trimming, with or without 市; the
  // province's spelling stays, as 北京 and 天津市 show. 吉林省 and 吉林市 differ in more than that, so both
  // remain.
  it.each([
    [['北京市', '北京市', '东城区', '东直门内大街1号'], '北京市东城区东直门内大街1号'],
    [['上海市', '上海市', '浦东新区', ''], '上海市浦东新区'],
    [['北京', '北京市', '朝阳区', '望京SOHO'], '北京朝阳区望京SOHO'],
    [['浙江省', '杭州市', '西湖区', '文三路9号'], '浙江省杭州市西湖区文三路9号'],
    // a province and its city of the same name are two places
    [['吉林省', '吉林市', '船营区', ''], '吉林省吉林市船营区'],
    [['天津市', '天津', '和平区', ''], '天津市和平区'],
    [[undefined, null, '东城区', '东直门'], '东城区东直门'],
    [['', '', '', ''], ''],
    [[' 北京市 ', '北京市', '东城区', ''], '北京市东城区'],
  ])('%j reads %s', (parts, text) => {
    expect(placeText(parts)).toBe(text);
  });
});

describe('the distance line', () => {
  it.each([
    ['2.3km', '距您 2.3km'],
    ['850m', '距您 850m'],
    ['', ''],
    ['  ', ''],
    [null, ''],
    [undefined, ''],
  ])('%j shows %j', (distance, line) => {
    expect(distanceLine(distance)).toBe(line);
  });
});
