/*
 * Runs the web storage service against the environment's localStorage and checks both sides of it:
 * the raw text written and the value read back. Cases build their own service, so state passes
 * between calls through localStorage, which is emptied before each test. The last case swaps in a
 * store that throws and then one that cannot be obtained, because neither may reach the caller as
 * an exception.
 */
import { describe, expect, it, vi, beforeEach } from 'vitest';
import { createStorage } from '../../src/platform/web/storage.ts';

beforeEach(() => localStorage.clear());

describe('web storage', () => {
  it.each<[string, unknown]>([
    ['kxUserToken', 'a1b2c3'],
    ['kxUserId', 42],
    ['kxUserInfo', { id: 7, nickname: '小王', shop: { check_status: 2 } }],
    ['CateTask', [{ id: 1, name: '保洁' }]],
    ['flag', false],
    ['nothing', null],
  ])('round-trips %s as JSON text under the key as written', (key, value) => {
    const s = createStorage();
    s.set(key, value);
    expect(localStorage.getItem(key)).toBe(JSON.stringify(value));
    expect(s.get(key)).toEqual(value);
  });

  it('keeps keys that differ only in case apart', () => {
    const s = createStorage();
    s.set('KxLocationInfo', { district_id: '110101' });
    s.set('kxLocationInfo', 'other');
    expect(s.get('KxLocationInfo')).toEqual({ district_id: '110101' });
    // This third spelling was never written, so it has to miss; a lookup that folded case would
    // return one of the two values above.
    expect(s.get('KXLOCATIONINFO')).toBeUndefined();
  });

  it('reads an absent key as undefined and a removed one too', () => {
    const s = createStorage();
    expect(s.get('kxUserToken')).toBeUndefined();
    s.set('kxUserToken', 't');
    s.remove('kxUserToken');
    expect(s.get('kxUserToken')).toBeUndefined();
    s.set('kxUserId', 5);
    // JSON.stringify(undefined) gives undefined, which setItem would store as the word
    // "undefined", so setting undefined has to leave no entry at all.
    s.set('kxUserId', undefined);
    expect(localStorage.getItem('kxUserId')).toBeNull();
  });

  it.each(['abc123', '{"broken', '123abc', ''])('reads hand-written non-JSON %j as its raw text without throwing', (raw) => {
    localStorage.setItem('kxUserToken', raw);
    expect(createStorage().get('kxUserToken')).toBe(raw);
  });

  it('swallows and logs a full or disabled store', () => {
    const log = vi.fn();
    const full = {
      getItem: () => null,
      setItem: () => {
        throw new DOMException('quota', 'QuotaExceededError');
      },
      removeItem: () => {
        throw new Error('denied');
      },
    } as unknown as Storage;
    const s = createStorage(() => full, log);
    expect(() => s.set('kxUserInfo', { a: 1 })).not.toThrow();
    expect(() => s.remove('kxUserInfo')).not.toThrow();
    // One failed set and one failed remove make two calls; the count is read before the next
    // service shares the same log.
    expect(log).toHaveBeenCalledTimes(2);

    // Here the getter itself throws, as reading window.localStorage can when storage is blocked,
    // so get has to guard obtaining the store as well as using it.
    const off = createStorage(() => {
      throw new DOMException('off', 'SecurityError');
    }, log);
    expect(off.get('kxUserToken')).toBeUndefined();
  });
});
