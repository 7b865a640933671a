/*
 * Checks the scrolling helper of the chat page against a fake box whose sizes the test controls.
 * The box works out its scroll figures by plain arithmetic, `stick` runs the helper on it inside
 * an effect scope, and the scrolling tests then grow or scroll the box and read its position back.
 */
import { describe, expect, it } from 'vitest';
import { effectScope, nextTick, ref } from 'vue';
import { atEnd, useStickToBottom } from '../../src/pages/chat/stickToBottom.ts';

/** A scrolled box of 500 px showing `content` px, with the browser's clamp on scrollTop. */
function box(content: number) {
  const el = document.createElement('div');
  let height = content;
  let top = 0;
  Object.defineProperty(el, 'clientHeight', { get: () => 500 });
  Object.defineProperty(el, 'scrollHeight', { get: () => height });
  Object.defineProperty(el, 'scrollTop', {
    get: () => top,
    set: (v: number) => {
      // 1500 px of content in a 500 px box stops at 1000; content shorter than the box stays at 0.
      top = Math.max(0, Math.min(v, height - 500));
    },
  });
  const scrollTo = (v: number) => {
    // Setting the position alone fires nothing here, so the event a real scroll would send is
    // dispatched by hand.
    el.scrollTop = v;
    el.dispatchEvent(new Event('scroll'));
  };
  return { el, grow: (by: number) => (height += by), scrollTo, top: () => top };
}

function stick(b: ReturnType<typeof box>) {
  document.body.append(b.el);
  // The scope owns the composable's effects outside a component, and stopping it ends them.
  const scope = effectScope();
  const helper = scope.run(() => useStickToBottom(ref(b.el)))!;
  return { ...helper, stop: () => scope.stop() };
}

describe('the end of a scrolled box', () => {
  it.each([
    ['at the end', 1500, 1000, true],
    ['39 px above it', 1500, 961, true],
    ['40 px above it', 1500, 960, false],
    ['at the top of a long box', 1500, 0, false],
    ['a box that does not scroll', 300, 0, true],
  ] as const)('%s: %s', (_name, height, top, end) => {
    expect(atEnd({ scrollHeight: height, scrollTop: top, clientHeight: 500 })).toBe(end);
  });
});

describe('sticking to the bottom', () => {
  it('goes to the end after the render and follows content that grows later', async () => {
    const b = box(1500);
    const s = stick(b);
    s.toEnd();
    expect(b.top()).toBe(0);
    await nextTick();
    expect(b.top()).toBe(1000);
    b.grow(300);
    s.follow();
    expect(b.top()).toBe(1300);
    s.stop();
  });

  it('does not move before it is asked to, nor once the member scrolled away', async () => {
    const b = box(1500);
    const s = stick(b);
    b.grow(100);
    s.follow();
    expect(b.top()).toBe(0);
    s.toEnd();
    await nextTick();
    b.scrollTo(200);
    b.grow(300);
    s.follow();
    expect(b.top()).toBe(200);
    // back within the slack of the end (1900 high), it follows again
    b.scrollTo(1370);
    // 1900 - 500 - 1370 leaves 30 px, under the 40 px limit, so following resumes.
    b.grow(300);
    s.follow();
    expect(b.top()).toBe(2200 - 500);
    s.stop();
  });
});
