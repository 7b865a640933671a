/*
 * Checks that the rich-text view shows sanitised HTML and never the raw text, whatever the order
 * or outcome of the sanitiser's answers. Most tests swap the fake platform's sanitiser for one
 * they answer by hand, then mount the view and let it settle between steps. The swap comes before
 * mounting, because the view asks for its text as soon as it is there. The last test keeps the
 * fake's own sanitiser.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createApp, h, nextTick, ref, type App } from 'vue';
import ContentHtml from '../../src/widgets/ContentHtml.vue';
import { installPlatform } from '../../src/platform/index.ts';
import { createFakePlatform, type FakePlatform } from '../harness/index.ts';

let app: App | null = null;
afterEach(() => {
  app?.unmount();
  app = null;
});

/** A sanitiser the test answers call by call, in any order. */
function heldSanitiser(fake: FakePlatform) {
  const calls: { html: string; answer: (out: string) => void; fail: (err: Error) => void }[] = [];
  // A promise's executor runs at once, so a call is listed the moment the view makes it, and its
  // index is its place in the order of asking.
  fake.platform.sanitizeHtml = (html) =>
    new Promise((resolve, reject) => calls.push({ html, answer: resolve, fail: reject }));
  return calls;
}

function mount(fake: FakePlatform, html: string) {
  installPlatform(fake.platform);
  const text = ref(html);
  const el = document.createElement('div');
  // The ref is read inside render, so setting text.value later passes new html to the same mounted
  // view instead of creating another.
  app = createApp({ render: () => h(ContentHtml, { html: text.value }) });
  app.mount(el);
  return { el, text };
}

const settle = async () => {
  // An answer passes through several promise steps before the DOM changes, so one tick would be
  // too few.
  for (let i = 0; i < 5; i++) await nextTick();
};

describe('rich-text view', () => {
  it('shows nothing until the sanitiser answers, then only its answer', async () => {
    const fake = createFakePlatform();
    const calls = heldSanitiser(fake);
    const { el } = mount(fake, '<p>原文</p><script>steal()</script>');
    await settle();
    expect(el.textContent).toBe('');
    expect(calls.map((c) => c.html)).toEqual(['<p>原文</p><script>steal()</script>']);
    calls[0].answer('<p>净化后</p>');
    await settle();
    expect(el.innerHTML).toContain('<p>净化后</p>');
  });

  it('keeps the newest text when an older answer arrives late', async () => {
    const fake = createFakePlatform();
    const calls = heldSanitiser(fake);
    const { el, text } = mount(fake, '<p>旧</p>');
    await settle();
    text.value = '<p>新</p>';
    await settle();
    expect(calls.map((c) => c.html)).toEqual(['<p>旧</p>', '<p>新</p>']);
    // The second call is answered first. A view that simply showed whichever answer came last
    // would end on the old text.
    calls[1].answer('<p>新</p>');
    await settle();
    calls[0].answer('<p>旧</p>');
    await settle();
    expect(el.textContent).toBe('新');
  });

  it('shows nothing and logs when the sanitiser cannot load', async () => {
    const fake = createFakePlatform();
    const calls = heldSanitiser(fake);
    const { el } = mount(fake, '<p onclick="steal()">原文</p>');
    await settle();
    calls[0].fail(new Error('chunk failed'));
    await settle();
    expect(el.textContent).toBe('');
    // The failure has to leave a trace, as the empty view alone looks the same as one still
    // waiting.
    expect(fake.logs.some((l) => l.level === 'error')).toBe(true);
  });

  it('sanitises with the test platform like the app', async () => {
    const fake = createFakePlatform();
    const { el } = mount(fake, '<p>公益<img src="/a.png" onerror="alert(1)"></p><script>steal()</script>');
    await settle();
    expect(el.querySelector('img')?.getAttribute('src')).toBe('/a.png');
    expect(el.innerHTML).not.toMatch(/onerror|<script|steal/);
  });
});
