/*
 * Checks the signed bodies that start and end a trip, and the timer's arithmetic and text. The
 * body builders take the signing key and the hash from the platform, so a fresh fake is installed
 * before each test. The expected signatures are computed separately with Node's own MD5.
 */
import { createHash } from 'node:crypto';
import { beforeEach, describe, expect, it } from 'vitest';
import { installPlatform } from '../../src/platform/index.ts';
import { elapsedSince, endBody, startBody, timerText, type ModeCode } from '../../src/core/trips.ts';
import { createFakePlatform, type FakePlatform } from '../harness/index.ts';

const md5 = (text: string) => createHash('md5').update(text, 'utf8').digest('hex');

let fake: FakePlatform;
beforeEach(() => {
  fake = createFakePlatform();
  installPlatform(fake.platform);
});

describe('trip signature', () => {
  // expected texts written out by hand: 10 decimals, fields joined bare, then the key
  it.each<[ModeCode, number, number, string | number, string, string, string]>([
    ['bike', 31.2, 121.5, '0', 'Test1234Key', '31.2000000000', '121.5000000000'],
    ['walk', 39.9, 116.4, 8888, 'Test1234Key', '39.9000000000', '116.4000000000'],
    ['drive', 39.92876543219876, 116.41638, '0', 'Test1234Key', '39.9287654322', '116.4163800000'],
    ['subway', -33.8688, 151.2093, '0', 'Test1234Key', '-33.8688000000', '151.2093000000'],
    ['bus', 30, 120, '0', 'Other99Key0', '30.0000000000', '120.0000000000'],
  ])('start %s at %s,%s (walk %s, key %s)', async (mode, lat, lng, walk, key, latText, lngText) => {
    // Set after installation and before the call, so the key must be read when the body is built;
    // the last row uses a different key to show it.
    fake.platform.settings.tripSignKey = key;
    const body = await startBody(mode, { latitude: lat, longitude: lng }, walk);
    // The signature covers the same rounded text that is sent: 39.92876543219876 goes out and is
    // signed as 39.9287654322. Signing the raw number would give a different hash.
    expect(body).toEqual({
      mode,
      lat: latText,
      lng: lngText,
      walk_num: String(walk),
      sign: md5(`${mode}${latText}${lngText}${walk}${key}`),
    });
  });

  it.each([
    [31.2, 121.5, 7, '31.2000000000', '121.5000000000', '7'],
    [22.543096, 114.057865, '105', '22.5430960000', '114.0578650000', '105'],
  ])('end at %s,%s of trip %s', async (lat, lng, routeId, latText, lngText, idText) => {
    const body = await endBody({ latitude: lat, longitude: lng }, routeId);
    // The trip id is sent and signed as text, so 7 and '7' give the same body.
    expect(body).toEqual({ lat: latText, lng: lngText, route_id: idText, sign: md5(`${latText}${lngText}${idText}Test1234Key`) });
  });
});

describe('trip timer', () => {
  it.each([
    [0, '00:00'],
    [59, '00:59'],
    [61, '01:01'],
    [91, '01:31'],
    [3725, '62:05'],
    [4503, '75:03'],
  ])('%s s shows %s', (seconds, text) => {
    // Minutes never roll over into hours: 3725 s is 62 × 60 + 5, shown as 62:05.
    expect(timerText(seconds)).toBe(text);
  });

  it.each([
    [1_700_000_090_999, 1_700_000_000, 90],
    [1_700_000_090_000, '1700000000', 90],
    [1_700_000_000_500, 1_700_000_000, 0],
  ])('at %s ms a trip started at %s has run %s s', (now, start, want) => {
    // The start is in seconds, as number or text, and now is in milliseconds. Part seconds are cut
    // off, so 90.999 s gives 90.
    expect(elapsedSince(start, now)).toBe(want);
  });
});
