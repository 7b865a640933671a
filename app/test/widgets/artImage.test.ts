/*
 * Checks how a picture address becomes the attributes of an <img>, first through the plain
 * function and then through the component. Addresses of known drawings turn into a WebP with a
 * three-step srcset and a size, while other addresses pass through with just the size the page
 * gave. The table covers the function's cases; the last test covers what the component adds, the
 * attributes handed on from the page.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { artImage } from '../../src/widgets/artImage.ts';
import ArtImage from '../../src/widgets/ArtImage.vue';

describe('our pictures and uploads in one <img>', () => {
  // Each row holds the arguments and the fields expected to be set. The srcset widths are those of
  // the files and don't change with the size asked for; only sizes, width and height do. With a
  // width alone the height is scaled: 169 is half of 338, so 44 becomes 22.
  it.each([
    ['a square picture named as the pages know it', ['/static/loc.png'], { src: '/static/loc.webp', srcset: '/static/loc.webp 16w, /static/loc@2x.webp 32w, /static/loc@3x.webp 48w', sizes: '16px', width: 16, height: 16 }],
    ['the same picture named by its WebP', ['/static/loc.webp'], { src: '/static/loc.webp', srcset: '/static/loc.webp 16w, /static/loc@2x.webp 32w, /static/loc@3x.webp 48w', sizes: '16px', width: 16, height: 16 }],
    ['a wide picture in a module folder', ['/moduleA/static/o_zt.png'], { src: '/moduleA/static/o_zt.webp', srcset: '/moduleA/static/o_zt.webp 338w, /moduleA/static/o_zt@2x.webp 676w, /moduleA/static/o_zt@3x.webp 1014w', sizes: '338px', width: 338, height: 44 }],
    ['a picture shown smaller than drawn: the browser picks by the width shown', ['/static/icon_tx.png', 44, 44], { src: '/static/icon_tx.webp', srcset: '/static/icon_tx.webp 64w, /static/icon_tx@2x.webp 128w, /static/icon_tx@3x.webp 192w', sizes: '44px', width: 44, height: 44 }],
    ['a width alone keeps the drawing’s proportion', ['/moduleA/static/o_zt.png', 169], { src: '/moduleA/static/o_zt.webp', srcset: '/moduleA/static/o_zt.webp 338w, /moduleA/static/o_zt@2x.webp 676w, /moduleA/static/o_zt@3x.webp 1014w', sizes: '169px', width: 169, height: 22 }],
    ['an upload at the size the page gives', ['http://oss.test/a/9.png', 60, 60], { src: 'http://oss.test/a/9.png', width: 60, height: 60 }],
    ['an upload under a path like ours', ['/oss/seed/market/shop_a.webp'], { src: '/oss/seed/market/shop_a.webp' }],
    ['a name that is not one of our drawings', ['/static/nothing.png'], { src: '/static/nothing.png' }],
    ['no address yet', [undefined], { src: undefined }],
  ] as const)('%s', (_label, args, expected) => {
    const [src, width, height] = args as readonly [string | undefined, number?, number?];
    const got = artImage(src, width, height);
    // Unset fields are dropped on both sides, so a row lists just what must be there, and any
    // extra field that is set, such as a srcset on an upload, fails the row. With no address both
    // sides come down to an empty object.
    expect(Object.fromEntries(Object.entries(got).filter(([, v]) => v !== undefined))).toEqual(
      Object.fromEntries(Object.entries(expected).filter(([, v]) => v !== undefined)),
    );
  });

  it('draws one <img> that keeps the page’s class, alt and loading hints', () => {
    const w = mount(ArtImage, { props: { src: '/static/home_jf.png' }, attrs: { class: 'home-page__banner-bg', alt: '', fetchpriority: 'high', loading: 'eager' } });
    const img = w.element as HTMLImageElement;
    expect(img.tagName).toBe('IMG');
    // Read from the element itself, where numbers have become strings: width is '366' here but a
    // number in the table above.
    expect(Object.fromEntries(['src', 'srcset', 'sizes', 'width', 'height', 'class', 'alt', 'fetchpriority', 'loading'].map((a) => [a, img.getAttribute(a)]))).toEqual({
      src: '/static/home_jf.webp', srcset: '/static/home_jf.webp 366w, /static/home_jf@2x.webp 732w, /static/home_jf@3x.webp 1098w', sizes: '366px', width: '366', height: '111',
      class: 'home-page__banner-bg', alt: '', fetchpriority: 'high', loading: 'eager',
    });
  });
});
