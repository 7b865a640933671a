/*
 * Checks the Vant-backed toasts, loading indicator, dialogs and action sheet by looking at the DOM
 * they leave in the document. Most cases call the functions of vantUi.ts directly; one goes
 * through createUi, whose calls have to wait for Vant to load. Dialogs and sheets return a promise
 * that settles on a click, so a case opens one, flushes rendering, clicks and then awaits the
 * answer.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { closeToast } from 'vant';
import { actionSheet, hideLoading, modal, showLoading, toast } from '../../src/platform/web/vantUi.ts';
import { createUi } from '../../src/platform/web/ui.ts';

// Vant removes a closed toast's root from <body> itself; let it, before the page is wiped.
afterEach(async () => {
  // Real timers come back first: under fake ones the 100 ms wait below would never end and the
  // hook would time out.
  vi.useRealTimers();
  closeToast(true);
  await new Promise((r) => setTimeout(r, 100));
});

/** the visible Vant toasts' texts */
const toasts = () =>
  [...document.querySelectorAll<HTMLElement>('.van-toast')].filter((el) => el.style.display !== 'none').map((el) => el.textContent?.trim());

/**
 * Matches the whole trimmed text and takes the first hit in document order. A missing button
 * throws, so a bare call without a click also serves as a check that the button exists.
 */
function button(text: string, within: Element | Document = document): HTMLElement {
  const found = [...within.querySelectorAll<HTMLElement>('button')].find((b) => b.textContent?.trim() === text);
  if (!found) throw new Error(`no button "${text}"`);
  return found;
}

describe('toasts and the loading indicator', () => {
  it('a toast shown after the indicator is hidden stays for its whole duration', async () => {
    vi.useFakeTimers();
    showLoading();
    hideLoading();
    toast({ title: '网络错误', icon: 'none', duration: 1500 });
    // 1400 ms is still inside the 1500 ms duration; the further 200 ms below reach 1600 ms, past
    // its end.
    await vi.advanceTimersByTimeAsync(1400);
    expect(toasts()).toEqual(['网络错误']);
    await vi.advanceTimersByTimeAsync(200);
    expect(toasts()).not.toContain('网络错误');
  });

  it('hiding the indicator for a second request does not take away the first one’s message', async () => {
    vi.useFakeTimers();
    showLoading();
    showLoading();
    hideLoading();
    toast({ title: '请求失败', duration: 3000 });
    // The second request's hide arrives while the message is up. It may take away an indicator but
    // not the toast, which is still expected 2900 ms into its 3000 ms.
    hideLoading();
    await vi.advanceTimersByTimeAsync(2900);
    expect(toasts()).toEqual(['请求失败']);
  });

  it('replays calls in order once Vant has loaded, so a hide never overtakes its show', async () => {
    const ui = createUi();
    ui.showLoading();
    ui.hideLoading();
    ui.toast({ title: '提交成功', icon: 'success' });
    await flushPromises();
    // The first flush lets the queued calls get as far as the import, this waits for the module,
    // and the last flush lets the replayed calls render.
    await vi.dynamicImportSettled();
    await flushPromises();
    expect(toasts()).toEqual(['提交成功']);
  });
});

describe('dialogs', () => {
  it('passes the texts and answers each of two open dialogs separately', async () => {
    const first = modal({ title: '温馨提示', content: '是否取消订单?' });
    const second = modal({ content: '是否清除缓存?', confirmText: '退出登录', cancelText: '再想想' });
    await flushPromises();
    const [d1, d2] = [...document.querySelectorAll('.van-dialog')];
    expect(d1.textContent).toContain('温馨提示');
    expect(d1.textContent).toContain('是否取消订单?');
    button('确定', d1);
    button('取消', d1);
    button('再想想', d2);
    // The later dialog is answered first and with the opposite answer, so a resolver shared
    // between the two would give a wrong result or leave one promise pending.
    button('退出登录', d2).click();
    button('取消', d1).click();
    expect(await second).toBe(true);
    expect(await first).toBe(false);
  });

  it('without cancel offers only the confirm button', async () => {
    const answer = modal({ content: '已提交', showCancel: false });
    await flushPromises();
    const d = document.querySelector('.van-dialog')!;
    expect(() => button('取消', d)).toThrow();
    button('确定', d).click();
    expect(await answer).toBe(true);
  });
});

describe('action sheet', () => {
  it('answers the index of the tapped entry, or -1 for "取消"', async () => {
    const tapped = actionSheet(['拍照', '从相册中选择']);
    await flushPromises();
    button('从相册中选择').click();
    expect(await tapped).toBe(1);

    const dismissed = actionSheet(['拍照', '从相册中选择']);
    await flushPromises();
    const sheets = document.querySelectorAll('.van-action-sheet');
    // The sheet from the first half may still be in the document with its own cancel button, so
    // the search is limited to the newest one.
    button('取消', sheets[sheets.length - 1]).click();
    expect(await dismissed).toBe(-1);
  });
});
