/*
 * Checks how a stored district record and position turn into the place used by searches, when a
 * tap may ask for the location permission again, and what a tap writes to the store. placeOf and
 * locationStep take everything as arguments and are driven by tables. storedPlace and tapToLocate
 * are run against a fake platform, which has to be installed before either is called.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import {
  DEFAULT_DISTRICT_ID, DEFAULT_DISTRICT_NAME, locationStep, placeOf, storedPlace, tapToLocate,
} from '../../src/core/place.ts';
import { installPlatform } from '../../src/platform/index.ts';
import { createFakePlatform, type FakePlatform } from '../harness/index.ts';

/**
 * Serves as both stored record and server reply, so an equal result shows that the reply is
 * returned and stored unchanged.
 */
const CHAOYANG = { province_id: 11, city_id: 1101, district_id: '110105', province_name: '北京市', city_name: '北京市', district_name: '朝阳区' };
const HOUR = 3_600_000;

describe('the place the lists search', () => {
  it.each([
    ['no stored place', undefined, undefined, undefined, { districtId: '110101', districtName: '北京东城区', cityName: '北京东城区', lat: '', lng: '' }],
    ['a stored district and position', CHAOYANG, 39.92, 116.46, { districtId: '110105', districtName: '朝阳区', cityName: '北京市', lat: 39.92, lng: 116.46 }],
    ['a district id of 0 is a district', { ...CHAOYANG, district_id: 0 }, undefined, undefined, { districtId: 0, districtName: '朝阳区', cityName: '北京市', lat: '', lng: '' }],
    ['an empty district id falls back', { ...CHAOYANG, district_id: '' }, '', '', { districtId: '110101', districtName: '北京东城区', cityName: '北京市', lat: '', lng: '' }],
    ['a record without a city keeps the default label', { district_id: 3, district_name: '某区' }, undefined, undefined, { districtId: 3, districtName: '某区', cityName: '北京东城区', lat: '', lng: '' }],
  ] as const)('%s', (_name, info, lat, lng, want) => {
    // An empty id drops the record's district name along with it, yet its city name survives. An
    // id of 0 is kept, so the fallback cannot be a plain falsy test.
    expect(placeOf(info, lat, lng)).toEqual(want);
  });

  it('is read from the store, and a hand-written value there counts as none', () => {
    const fake = createFakePlatform();
    installPlatform(fake.platform);
    expect(storedPlace().districtId).toBe(DEFAULT_DISTRICT_ID);
    fake.store.set('KxLocationInfo', JSON.stringify(CHAOYANG));
    // The store holds JSON text, so '39.92' is read back as the number 39.92. No longitude is
    // stored, hence the empty string for lng.
    fake.store.set('KXLatitude', '39.92');
    expect(storedPlace()).toMatchObject({ districtId: '110105', districtName: '朝阳区', lat: 39.92, lng: '' });
    // Valid JSON but a string rather than a record, so the default district applies.
    fake.store.set('KxLocationInfo', JSON.stringify('110105'));
    expect(storedPlace().districtName).toBe(DEFAULT_DISTRICT_NAME);
  });
});

describe('the location rule', () => {
  const now = 100 * 24 * HOUR;
  it.each([
    ['never asked', undefined, undefined, 'ask'],
    ['asked 47 h ago and granted', now - 47 * HOUR, now - 47 * HOUR, 'resolve'],
    ['asked 47 h ago and refused', now - 47 * HOUR, undefined, 'none'],
    ['asked just now and refused', now, undefined, 'none'],
    ['asked exactly 48 h ago', now - 48 * HOUR, now - 48 * HOUR, 'ask'],
    ['asked 49 h ago and refused', now - 49 * HOUR, undefined, 'ask'],
    ['an unreadable time counts as never', 'x', undefined, 'ask'],
  ] as const)('%s: %s', (_name, asked, granted, step) => {
    // The span is half open: 47 h is still inside it, while exactly 48 h already asks again, even
    // after a grant.
    expect(locationStep(now, asked, granted)).toBe(step);
  });
});

describe('a tap on the place', () => {
  let fake: FakePlatform;
  const now = 100 * 24 * HOUR;
  beforeEach(() => {
    fake = createFakePlatform();
    // Freezes the clock so the stored times can be compared exactly.
    fake.platform.clock.now = () => now;
    installPlatform(fake.platform);
  });
  // Returns undefined for a key that was never written, which is how a missing grant time is told
  // from a recorded one.
  const stored = (key: string) => (fake.store.has(key) ? JSON.parse(fake.store.get(key)!) : undefined);

  it('asks once, records the ask and the grant, and resolves', async () => {
    fake.answers.permissions.location = 1;
    fake.reply('/index/address', { code: 1, data: CHAOYANG });
    expect(await tapToLocate()).toEqual(CHAOYANG);
    expect(fake.permissionLog).toEqual(['location']);
    expect(stored('last_location_permission_time')).toBe(now);
    expect(stored('last_location_permission_time_kx')).toBe(now);
    expect(stored('KxLocationInfo')).toEqual(CHAOYANG);
  });

  it('a refusal is recorded as an ask only, and the next tap within the span does nothing', async () => {
    fake.answers.permissions.location = 0;
    expect(await tapToLocate()).toBeNull();
    expect(stored('last_location_permission_time')).toBe(now);
    expect(stored('last_location_permission_time_kx')).toBeUndefined();
    // Permission would be granted now, so a second null can only come from the 48 h span that
    // began with the refusal.
    fake.answers.permissions.location = 1;
    expect(await tapToLocate()).toBeNull();
    expect(fake.permissionLog).toEqual(['location']);
    expect(fake.sent('/index/address')).toEqual([]);
  });

  it('within the span after a grant resolves without asking again', async () => {
    fake.store.set('last_location_permission_time', String(now - HOUR));
    fake.store.set('last_location_permission_time_kx', String(now - HOUR));
    // A new request would be refused here, so resolving shows that the earlier grant alone was
    // enough.
    fake.answers.permissions.location = 0;
    fake.reply('/index/address', { code: 1, data: CHAOYANG });
    expect(await tapToLocate()).toEqual(CHAOYANG);
    expect(fake.permissionLog).toEqual([]);
    // The ask time is not renewed by a tap that did not ask, so the span still runs from the
    // original request.
    expect(stored('last_location_permission_time')).toBe(now - HOUR);
  });
});
