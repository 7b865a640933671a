/*
 * Passes markup with an inline handler and a script element through the fake platform's
 * sanitizeHtml, expecting both to vanish while paragraph and image source stay.
 */
import { describe, expect, it } from 'vitest';
import { createFakePlatform } from '../harness/index.ts';

describe('the test platform sanitises server HTML like the app', () => {
  it('drops scripts and handlers and keeps the text and pictures', async () => {
    const out = await createFakePlatform().platform.sanitizeHtml('<p>公益<img src="/a.png" onerror="alert(1)"></p><script>steal()</script>');
    expect(out).toContain('<p>公益');
    expect(out).toContain('src="/a.png"');
    expect(out).not.toMatch(/onerror|<script|steal/);
  });
});
