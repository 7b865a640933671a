/*
 * Starts the app with loaders that fail a set number of times and checks what the user sees and
 * can do meanwhile. The loaders count their calls, so a case can tell a real retry from a redraw.
 * Retries come from the button or from showing a tab again, and one last case covers a page that
 * loads but draws nothing.
 */
import { describe, expect, it } from 'vitest';
import { defineComponent, h } from 'vue';
import { appPerTest } from '../harness/perTest.ts';

// A page's code that cannot be fetched leaves a header with back and a retry, never a blank frame.

/* eslint-disable vue/one-component-per-file -- tiny stand-in pages, one per case */
const POINTS = 'moduleA/pages/points/pointsPage';
const SHOP = 'moduleA/pages/mall/shopDetailPage';
const page = (text: string) => defineComponent({ setup: () => () => h('p', { class: 'probe' }, text) });
const nothing = defineComponent({ setup: () => () => null });

/** A loader that fails `failures` times, then loads. */
function flaky(failures: number, text: string) {
  // The count belongs to one flaky loader and runs across retries: with failures set to 2, calls 1
  // and 2 throw and call 3 returns the page.
  let calls = 0;
  const load = async () => {
    calls++;
    if (calls <= failures) throw new TypeError('Failed to fetch dynamically imported module: http://127.0.0.1/assets/x.js');
    return page(text);
  };
  // The count is exposed as a function because a plain number would be copied once, while it is
  // still 0.
  return Object.assign(load, { calls: () => calls });
}

const app = appPerTest();

describe('a page whose code cannot be fetched', () => {
  it('shows back and "网络错误" with "重新加载" on a page that draws its own header, and loads when tapped', async () => {
    const points = flaky(2, 'points loaded');
    await app.start({ loaders: { 'pages/tabbar/homePage': async () => page('home'), [POINTS]: points } });
    await app.open(`/${POINTS}`);
    const frame = app.top();
    expect(frame.querySelector('[role="alert"]')!.textContent).toContain('网络错误');
    expect(frame.querySelector('.page-frame__back')).not.toBeNull();
    await app.tap('重新加载');
    // still down: the retry stays
    expect(app.text()).toContain('网络错误');
    // Opening the page was call 1 and the first tap call 2, both failing; this tap makes call 3,
    // which succeeds.
    await app.tap('重新加载');
    expect(app.text()).toContain('points loaded');
    expect(app.top().querySelector('[role="alert"]')).toBeNull();
    // the page draws its own header again once it is there
    expect(app.top().querySelector('.page-frame__bar')).toBeNull();
    expect(points.calls()).toBe(3);
  });

  it('back from the retry screen returns to the page below', async () => {
    await app.start({ loaders: { 'pages/tabbar/homePage': async () => page('home'), [POINTS]: flaky(9, 'never') } });
    await app.open(`/${POINTS}`);
    await app.tapSelector('.page-frame__back');
    // The list holds pages stacked above the tab, so an empty one means the home tab is showing
    // again.
    expect(app.paths()).toEqual([]);
  });

  it('a tab tries again when it is shown again', async () => {
    const mine = flaky(1, 'mine loaded');
    await app.start({ loaders: { 'pages/tabbar/homePage': async () => page('home'), 'pages/tabbar/personPage': mine } });
    app.stack.switchTab(3);
    await app.settle();
    expect(app.text()).toContain('网络错误');
    app.stack.switchTab(0);
    await app.settle();
    // Nobody taps the retry here: coming back to the tab has to call the loader a second time by
    // itself.
    app.stack.switchTab(3);
    await app.settle();
    expect(app.text()).toContain('mine loaded');
  });

  it('a page with its own header that draws nothing keeps our header with back', async () => {
    await app.start({ loaders: { 'pages/tabbar/homePage': async () => page('home'), [SHOP]: async () => nothing } });
    // The route draws its own bar, so the shell would normally leave its header out. With nothing
    // rendered, the shell's back button is the only way out, and it has to stay.
    await app.open(`/${SHOP}?shopId=987654`);
    expect(app.top().querySelector('.page-frame__back')).not.toBeNull();
  });
});
