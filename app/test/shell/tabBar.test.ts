/*
 * Mounts the tab bar with each of its four tabs current in turn and checks what a screen reader
 * gets from it: the landmark's name, one current and selected tab, and names made of text alone.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import TabBar from '../../src/shell/TabBar.vue';

describe('tab bar for a screen reader', () => {
  it.each([0, 1, 2, 3])('is a named navigation that marks tab %i alone as the current page', async (current) => {
    // Starts on the next tab (3 starts on 0) and then changes the prop, so marks worked out only
    // at mount would fail.
    const bar = mount(TabBar, { props: { current: (current + 1) % 4 } });
    await bar.setProps({ current });
    const nav = bar.get('nav');
    expect(nav.attributes('aria-label')).toBe('主导航');
    const tabs = bar.findAll('[role="tab"]');
    expect(tabs).toHaveLength(4);
    expect(tabs.map((t) => t.attributes('aria-current') ?? null)).toEqual([0, 1, 2, 3].map((i) => (i === current ? 'page' : null)));
    expect(tabs.map((t) => t.attributes('aria-selected'))).toEqual([0, 1, 2, 3].map((i) => String(i === current)));
    // each tab is named by its text; the picture beside it is decoration
    expect(tabs.map((t) => t.text())).toEqual(['首页', '与公司合作', '公司公益', '我的']);
    expect(bar.findAll('img').every((img) => img.attributes('alt') === '')).toBe(true);
  });
});
