/*
 * Checks the pure mappings mapNetworkType and platformOf with tables, then createDevice against
 * the test window and a hand-made one. The hand-made window counts reads of innerWidth, which
 * shows that info() answers from a stored size until a resize event arrives.
 */
import { describe, expect, it } from 'vitest';
import { createDevice, mapNetworkType, platformOf } from '../../src/platform/web/device.ts';

describe('network type', () => {
  // Being offline wins over the connection type, so the first row is 'none' despite wifi. Ethernet
  // counts as wifi, and a type without a mapping or no type at all gives 'unknown'.
  it.each<[boolean, { type?: string } | undefined, string]>([
    [false, { type: 'wifi' }, 'none'],
    [true, { type: 'wifi' }, 'wifi'],
    [true, { type: 'ethernet' }, 'wifi'],
    [true, { type: 'cellular' }, 'cellular'],
    [true, { type: 'none' }, 'none'],
    [true, { type: 'bluetooth' }, 'unknown'],
    [true, {}, 'unknown'],
    [true, undefined, 'unknown'],
  ])('online %s with connection %j is %s', (onLine, connection, expected) => {
    expect(mapNetworkType(onLine, connection)).toBe(expected);
  });
});

describe('platform name', () => {
  // The two Macintosh rows have the same user agent and differ only in touch points: 5 gives
  // 'ios', 0 gives 'web'.
  it.each<[string, number, string]>([
    ['Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 Chrome/126 Mobile Safari/537.36', 5, 'android'],
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148', 5, 'ios'],
    ['Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 Version/17.5 Safari/605.1.15', 5, 'ios'],
    ['Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 Version/17.5 Safari/605.1.15', 0, 'web'],
    ['Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 Chrome/126 Safari/537.36', 0, 'web'],
  ])('%s (%d touch points)', (ua, touch, expected) => {
    expect(platformOf(ua, touch)).toBe(expected);
  });
});

describe('device info', () => {
  it('reports the window size, version and a status bar of 0 where there is no inset', () => {
    const info = createDevice(window).info();
    expect(info).toMatchObject({ screenWidth: window.innerWidth, screenHeight: window.innerHeight, appVersion: '1.0.0', statusBarHeight: 0 });
    // The body must be empty again after info(), so an element inserted for measuring may not stay
    // behind.
    expect(document.body.children).toHaveLength(0);
  });

  it('reads the window size once and again only after a resize', () => {
    let width = 390;
    let reads = 0;
    const win = Object.assign(new EventTarget(), { innerHeight: 844, document, navigator });
    // The getter is defined separately because Object.assign would read it once and copy the plain
    // value, and nothing could be counted.
    Object.defineProperty(win, 'innerWidth', { get: () => (reads++, width) });
    const device = createDevice(win as unknown as Window);
    expect(device.info().screenWidth).toBe(390);
    device.info();
    expect(reads).toBe(1);
    width = 414;
    // The width is already 414 here, yet 390 is still reported because no resize has been
    // dispatched.
    expect(device.info().screenWidth).toBe(390);
    win.dispatchEvent(new Event('resize'));
    expect(device.info().screenWidth).toBe(414);
  });
});
