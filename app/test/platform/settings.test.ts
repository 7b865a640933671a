/*
 * Tests how readSettings turns the optional VELKARI_SETTINGS object on the window into complete
 * settings. Values not given fall back to the page origin, to hosts derived from the API host, or
 * to fixed defaults. A plain object with a location and the settings stands in for the window.
 */
import { describe, expect, it } from 'vitest';
import { readSettings } from '../../src/platform/web/settings.ts';

const win = (settings?: unknown, origin = 'https://app.example.com') => ({
  location: { origin } as Location,
  VELKARI_SETTINGS: settings,
});

describe('settings', () => {
  it('defaults everything to the page origin and the reference key', () => {
    expect(readSettings(win(undefined))).toEqual({
      apiHost: 'https://app.example.com',
      agreementHost: 'https://app.example.com',
      ossHost: 'https://app.example.com/oss',
      tripSignKey: 'Vk7Pq2Lm9Xa',
      tileCoords: 'gcj02',
    });
  });

  it('derives the agreement and storage hosts from an overridden API host', () => {
    const s = readSettings(win({ apiHost: 'http://127.0.0.1:8080/' }));
    // The slash at the end is removed before the other hosts are derived, so the storage host does
    // not become 8080//oss.
    expect(s.apiHost).toBe('http://127.0.0.1:8080');
    expect(s.agreementHost).toBe('http://127.0.0.1:8080');
    expect(s.ossHost).toBe('http://127.0.0.1:8080/oss');
  });

  it('takes every key given and ignores empty or non-text ones', () => {
    const s = readSettings(
      win({
        apiHost: 'https://api.x.cn',
        agreementHost: 'https://www.x.cn/',
        ossHost: 'https://bucket.x.cn',
        tripSignKey: 'Zz9Yy8Xx7Ww',
        tileUrl: 'http://127.0.0.1:9000/{z}/{x}/{y}.png',
        tileCoords: 'wgs84',
      }),
    );
    // With every key given nothing is derived: the storage host is taken as it stands, without
    // /oss added.
    expect(s).toEqual({
      apiHost: 'https://api.x.cn',
      agreementHost: 'https://www.x.cn',
      ossHost: 'https://bucket.x.cn',
      tripSignKey: 'Zz9Yy8Xx7Ww',
      tileUrl: 'http://127.0.0.1:9000/{z}/{x}/{y}.png',
      tileCoords: 'wgs84',
    });
    // Four kinds of unusable value: only spaces, a number, an empty string and a coordinate name
    // that is not accepted. Each falls back by itself without affecting the others.
    const blank = readSettings(win({ apiHost: '  ', tripSignKey: 12345, tileUrl: '', tileCoords: 'bd09' }));
    expect(blank.apiHost).toBe('https://app.example.com');
    expect(blank.tripSignKey).toBe('Vk7Pq2Lm9Xa');
    // Stricter than toEqual, which would overlook a tileUrl key holding undefined; here the key
    // itself must be absent.
    expect(blank).not.toHaveProperty('tileUrl');
    expect(blank.tileCoords).toBe('gcj02');
  });

  it('survives a settings value that is not an object', () => {
    // A string and null are both treated as no settings. Reading a key from null directly would
    // throw and stop the start.
    expect(readSettings(win('apiHost=x')).apiHost).toBe('https://app.example.com');
    expect(readSettings(win(null)).ossHost).toBe('https://app.example.com/oss');
  });
});
