/*
 * Tests the conversion between WGS-84 and GCJ-02 and the reading of a position that builds on it.
 * The conversions are judged by distance in metres, since the shift varies with the place and the
 * way back need not be exact. readPosition gets hand-made Geolocation objects that call back at
 * once, so success, refusal and absence need no real device.
 */
import { describe, expect, it } from 'vitest';
import { gcj02ToWgs84, readPosition, wgs84ToGcj02 } from '../../src/platform/web/location.ts';
import type { Position } from '../../src/platform/types.ts';

/** great-circle distance in metres */
function metres(a: Position, b: Position): number {
  const r = Math.PI / 180;
  const dLat = (b.latitude - a.latitude) * r;
  const dLng = (b.longitude - a.longitude) * r;
  // Haversine formula; h lies between 0 and 1. As a check, 0.001 degrees of latitude alone comes
  // out at about 111 metres.
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.latitude * r) * Math.cos(b.latitude * r) * Math.sin(dLng / 2) ** 2;
  return 2 * 6371000 * Math.asin(Math.sqrt(h));
}

const TIANANMEN: Position = { latitude: 39.90923, longitude: 116.397428 };

describe('coordinate systems', () => {
  it('shifts a Beijing WGS-84 point a few hundred metres to the north-east', () => {
    const g = wgs84ToGcj02(TIANANMEN);
    const d = metres(TIANANMEN, g);
    // The bounds are wide on purpose: they pin the size of the shift, while the two comparisons
    // after them pin its direction.
    expect(d).toBeGreaterThan(300);
    expect(d).toBeLessThan(800);
    expect(g.latitude).toBeGreaterThan(TIANANMEN.latitude);
    expect(g.longitude).toBeGreaterThan(TIANANMEN.longitude);
  });

  it('leaves a point outside China as it is', () => {
    const paris = { latitude: 48.8584, longitude: 2.2945 };
    // Outside China the conversion must return the same numbers exactly, not merely close ones.
    expect(wgs84ToGcj02(paris)).toEqual(paris);
  });

  it('comes back to the start within a metre', () => {
    expect(metres(TIANANMEN, gcj02ToWgs84(wgs84ToGcj02(TIANANMEN)))).toBeLessThan(1);
  });
});

describe('reading the position', () => {
  it('asks for a precise fix and reports it in GCJ-02', async () => {
    let asked: PositionOptions | undefined;
    const geo = {
      getCurrentPosition(ok: PositionCallback, _fail: PositionErrorCallback, options?: PositionOptions) {
        // Kept so that the test can inspect the options after readPosition has resolved.
        asked = options;
        ok({ coords: { latitude: TIANANMEN.latitude, longitude: TIANANMEN.longitude } } as GeolocationPosition);
      },
    } as Geolocation;
    // The device reports WGS-84, so the expected value is the converted point; returning the raw
    // fix would fail here.
    expect(await readPosition(geo)).toEqual(wgs84ToGcj02(TIANANMEN));
    expect(asked).toMatchObject({ enableHighAccuracy: true, timeout: 15000 });
  });

  it('rejects without geolocation or without a fix', async () => {
    // A missing geolocation must give a rejected promise, not a synchronous throw, which would
    // escape the rejects check.
    await expect(readPosition(undefined)).rejects.toThrow();
    const failing = {
      getCurrentPosition(_ok: PositionCallback, fail: PositionErrorCallback) {
        fail({ code: 1, message: 'User denied Geolocation' } as GeolocationPositionError);
      },
    } as Geolocation;
    await expect(readPosition(failing)).rejects.toThrow('User denied Geolocation');
  });
});
