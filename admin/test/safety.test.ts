// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { cleanHtml } from '@/core/html';

describe('server and operator HTML', () => {
  // Script and style elements go together with their content, while a refused attribute goes alone
  // and its element stays: the link keeps its text.
  it.each([
    ['<p>好</p><script>alert(1)</script>', '<p>好</p>'],
    ['<img src="/oss/a.png" onerror="alert(1)">', '<img src="/oss/a.png">'],
    ['<a href="javascript:alert(1)">x</a>', '<a>x</a>'],
    ['<iframe src="https://example.org"></iframe><b>b</b>', '<b>b</b>'],
    ['<style>body{display:none}</style><i>i</i>', '<i>i</i>'],
  ])('%s', (html, clean) => {
    expect(cleanHtml(html)).toBe(clean);
  });

  it('keeps the formatting the editor writes', () => {
    const html = '<h2>标题</h2><p><strong>粗</strong> <em>斜</em> <a href="https://example.org">链接</a></p><ul><li>一</li></ul><img src="/oss/b.jpg">';
    // Comparing with the input itself means that even reordered attributes or changed spacing
    // would fail.
    expect(cleanHtml(html)).toBe(html);
  });
});
