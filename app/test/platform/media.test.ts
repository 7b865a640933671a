/*
 * Tests the file pickers and the QR drawing of createMedia in the simulated DOM. A pick puts a
 * file input into the document and stays pending until the input reports a change or a cancel, or
 * until focus returns to the window. The tests therefore start the pick without awaiting it, act
 * on the input, and only then await the result. Picked files are registered in the shared
 * ObjectUrls, which createCache later measures and empties.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createMedia } from '../../src/platform/web/media.ts';
import { createCache } from '../../src/platform/web/cache.ts';
import { ObjectUrls } from '../../src/platform/web/objectUrls.ts';

afterEach(() => vi.useRealTimers());

const png = (name: string, bytes = 4) => new File(['x'.repeat(bytes)], name, { type: 'image/png' });
/**
 * Finds the input of the running pick. It must be in the document as soon as the picker call
 * returns, because the tests look for it without waiting.
 */
const openInput = () => document.querySelector<HTMLInputElement>('input[type=file]')!;
function choose(input: HTMLInputElement, files: File[]) {
  // A file input's files property does not accept a plain array, so an own property is defined on
  // the element to hide the built-in one.
  Object.defineProperty(input, 'files', { value: files, configurable: true });
  input.dispatchEvent(new Event('change'));
}

function setup() {
  let n = 0;
  const urls = new ObjectUrls({ createObjectURL: () => `blob:picked/${++n}`, revokeObjectURL: () => {} });
  return { urls, media: createMedia(urls, () => {}) };
}

describe('picture and video pickers', () => {
  it('the camera asks for one picture from the back camera', async () => {
    const { media } = setup();
    const picking = media.pickImages('camera', 1);
    const input = openInput();
    expect(input.accept).toBe('image/*');
    expect(input.getAttribute('capture')).toBe('environment');
    expect(input.multiple).toBe(false);
    // Choosing has to come before the await; the other way round the test would wait for a change
    // event that is never sent.
    choose(input, [png('a.png', 7)]);
    const [file] = await picking;
    expect(file).toMatchObject({ path: 'blob:picked/1', name: 'a.png', type: 'image/png', size: 7 });
    expect(await file.blob!.text()).toBe('xxxxxxx');
    // The input is removed once the pick ends, otherwise openInput could find a stale one in the
    // next pick.
    expect(document.querySelector('input[type=file]')).toBeNull();
  });

  it('the album offers several and keeps no more than the room left', async () => {
    const { media } = setup();
    const picking = media.pickImages('album', 3);
    const input = openInput();
    expect(input.multiple).toBe(true);
    expect(input.hasAttribute('capture')).toBe(false);
    choose(input, ['1', '2', '3', '4', '5'].map((n) => png(`${n}.png`)));
    // The browser cannot limit a multiple choice to a number, so the surplus is cut afterwards:
    // five chosen with room for three leaves the first three.
    expect((await picking).map((f) => f.name)).toEqual(['1.png', '2.png', '3.png']);
  });

  it('backing out of the chooser answers nothing picked', async () => {
    const { media } = setup();
    const picking = media.pickImages('album', 1);
    openInput().dispatchEvent(new Event('cancel'));
    expect(await picking).toEqual([]);

    const video = media.pickVideo();
    expect(openInput().accept).toBe('video/*');
    openInput().dispatchEvent(new Event('cancel'));
    // Nothing picked is an empty list for pictures but null for a video.
    expect(await video).toBeNull();
  });

  it('where the browser has no cancel event, focus coming back with nothing chosen ends the pick', async () => {
    vi.useFakeTimers();
    const { media } = setup();
    let result: unknown = 'pending';
    void media.pickImages('album', 1).then((r) => (result = r));
    // Gives the pick a moment to settle in before focus returns.
    await vi.advanceTimersByTimeAsync(1);
    window.dispatchEvent(new Event('focus'));
    // Focus alone does not end the pick, since a change event may still follow it. It is pending
    // 900 ms after focus and settled by 1100 ms, so the grace period lies between the two.
    await vi.advanceTimersByTimeAsync(900);
    expect(result).toBe('pending');
    await vi.advanceTimersByTimeAsync(200);
    expect(result).toEqual([]);
  });

  it('picked files count towards the cache until it is cleared', async () => {
    const { urls, media } = setup();
    const picking = media.pickImages('album', 2);
    choose(openInput(), [png('a.png', 1000), png('b.png', 24)]);
    await picking;
    const cache = createCache(urls, undefined);
    // 1000 and 24 bytes make 1024, counted without any Cache Storage.
    expect(await cache.size()).toBe(1024);
    await cache.clear();
    expect(await cache.size()).toBe(0);
  });
});

describe('points code', () => {
  it('draws the text as a QR picture of the size asked', async () => {
    const { media } = setup();
    const url = await media.renderQr('VK-SCORE-0001', 205);
    expect(url).toMatch(/^data:image\/png;base64,/);
    const bytes = Uint8Array.from(atob(url.split(',')[1]), (c) => c.charCodeAt(0));
    const view = new DataView(bytes.buffer);
    // In a PNG the 8-byte signature and the 8 bytes of chunk length and type come first, so width
    // stands at byte 16 and height at byte 20. Both are big-endian, the default of getUint32.
    expect([view.getUint32(16), view.getUint32(20)]).toEqual([205, 205]);
  });
});
