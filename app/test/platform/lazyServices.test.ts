// @vitest-environment jsdom
// DOMPurify needs a browser-grade DOM, as in sanitize.test.ts.
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { createWebPlatform } from '../../src/platform/web/index.ts';

/**
 * Node's own digest serves as an independent reference, with the text taken as UTF-8, which
 * matters for the row with Chinese characters.
 */
const nodeMd5 = (text: string) => createHash('md5').update(text, 'utf8').digest('hex');

describe('the web platform loads MD5 and the sanitiser on first use', () => {
  it.each([
    ['', 'd41d8cd98f00b204e9800998ecf8427e'],
    ['abc', '900150983cd24fb0d6963f7d28e17f72'],
    ['bike31.2000000000121.50000000000Vk7Pq2Lm9Xa', nodeMd5('bike31.2000000000121.50000000000Vk7Pq2Lm9Xa')],
    ['步行 39.9', nodeMd5('步行 39.9')],
  ])('md5(%j) is %s', async (text, want) => {
    // A new platform for each row, so the hash is the first md5 call on that instance.
    expect(await createWebPlatform(window).md5(text)).toBe(want);
  });

  it('sanitises calls made before the sanitiser has loaded, each with its own text', async () => {
    const p = createWebPlatform(window);
    // Both calls start before either is awaited, so they overlap while the sanitiser is loading.
    // Different inputs show that neither call receives the other's result.
    const [a, b] = await Promise.all([
      p.sanitizeHtml('<p onclick="steal()">甲</p><script>steal()</script>'),
      p.sanitizeHtml('<img src="https://oss/x.png" onerror="steal()"><a href="https://x.cn">乙</a>'),
    ]);
    expect(a).toBe('<p>甲</p>');
    expect(b).toContain('src="https://oss/x.png"');
    expect(b).toContain('target="_blank"');
    // Matching 'steal' as well as the attribute name makes sure the handler's code is gone too.
    expect(b).not.toMatch(/onerror|steal/);
    // once loaded, the same instance keeps its hooks
    expect(await p.sanitizeHtml('<a href="https://y.cn">丙</a>')).toContain('rel="noopener noreferrer"');
  });
});
