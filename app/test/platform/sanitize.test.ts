// @vitest-environment jsdom
// DOMPurify does not work on happy-dom (it keeps scripts there); a browser-grade DOM is needed.
import { describe, expect, it } from 'vitest';
import { createSanitizer } from '../../src/platform/web/sanitize.ts';

/**
 * One sanitiser serves all the tests, so what it does to one text must not carry over to the next.
 */
const clean = createSanitizer(window);
/**
 * Parses the cleaned text again, so the tests can query elements and attributes and do not depend
 * on how the markup is written out.
 */
const dom = (html: string) => {
  const d = document.createElement('div');
  d.innerHTML = clean(html);
  return d;
};

describe('rich text sanitising', () => {
  it('keeps pictures, links, formatting and inline styles', () => {
    const d = dom('<p style="color: red"><b>粗</b><i>斜</i><br><a href="https://x.cn/a">链接</a><img src="https://oss/x.png" width="800"></p>');
    // Looks only for the property name, because the spacing of the style text may change on the
    // way through.
    expect(d.querySelector('p')!.getAttribute('style')).toContain('color');
    expect(d.querySelector('b')!.textContent).toBe('粗');
    expect(d.querySelector('a')!.getAttribute('href')).toBe('https://x.cn/a');
    expect(d.querySelector('img')!.getAttribute('src')).toBe('https://oss/x.png');
  });

  it('makes pictures fit the screen and links open apart from the app', () => {
    const d = dom('<img src="https://oss/x.png" style="border:1px solid #000"><a href="https://x.cn">x</a>');
    const img = d.querySelector('img')!;
    // The size rules are added to the picture's own style and do not replace it, hence the check
    // that the border is still there.
    expect(img.style.maxWidth).toBe('100%');
    expect(img.style.height).toBe('auto');
    expect(img.style.border).not.toBe('');
    expect(d.querySelector('a')!.getAttribute('target')).toBe('_blank');
    // noopener keeps the opened page from reaching back through window.opener, and noreferrer
    // leaves out the referring address.
    expect(d.querySelector('a')!.getAttribute('rel')).toBe('noopener noreferrer');
  });

  // Each row ends with a selector that must match nothing afterwards. A selector with a comma
  // fails if either element survives, so the form row also covers an input left without its form.
  it.each([
    ['a script', '<p>a</p><script>alert(1)</script>', 'script'],
    ['an event handler', '<img src="x.png" onerror="alert(1)">', '[onerror]'],
    ['a frame', '<iframe src="https://evil.example"></iframe>', 'iframe'],
    ['an embedded object', '<object data="x.swf"></object><embed src="x.swf">', 'object, embed'],
    ['a page-wide style sheet', '<style>body{display:none}</style><p>a</p>', 'style'],
    ['a form', '<form action="https://evil.example"><input name="p"></form>', 'form, input'],
  ])('drops %s', (_label, html, selector) => {
    expect(dom(html).querySelector(selector)).toBeNull();
  });

  it('drops script addresses in links', () => {
    // Only the address goes; the link element must stay, or reading its attribute would throw.
    expect(dom('<a href="javascript:alert(1)">x</a>').querySelector('a')!.getAttribute('href')).toBeNull();
  });
});
