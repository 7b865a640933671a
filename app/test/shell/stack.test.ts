/*
 * Covers the shell's navigation: the route table, query parsing, the page stack with its
 * life-cycle hooks, and the link to browser history. Most stack cases run a whole app whose probe
 * pages write each hook call to one shared list, so the order across pages can be compared. Others
 * build a bare stack without a DOM and report mounted pages by hand. The history cases replace the
 * browser with an array of hashes.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick, ref } from 'vue';
import { onLoad, onMount, onShow, onLeave, usePage } from '../../src/shell/index.ts';
import { createStack, type HistoryAdapter } from '../../src/shell/stack.ts';
import { ROUTES, findRoute } from '../../src/shell/routes.ts';
import { parseQuery, fromHash } from '../../src/shell/query.ts';
import { appPerTest } from '../harness/perTest.ts';
import { createFakePlatform } from '../harness/fakePlatform.ts';
import { installPlatform } from '../../src/platform/index.ts';
import { createShell } from '../../src/shell/mount.ts';

/**
 * Shared by all probe pages and emptied after each test. Cases also empty it just before an
 * action, so that the list then holds that action's hooks alone.
 */
const events: string[] = [];

/** A page that logs its hooks and can send "addSuccess" then go back. */
function probe(name: string) {
  return defineComponent({
    setup() {
      const page = usePage();
      // Kept in the component instance alone, so the typed text survives only if the page is not
      // created anew.
      const typed = ref('');
      onLoad((q) => events.push(`${name}:load:${JSON.stringify(q)}`));
      onMount(() => events.push(`${name}:mount`));
      onShow(() => events.push(`${name}:show`));
      onLeave(() => events.push(`${name}:leave`));
      return () =>
        h('div', [
          h('p', `page ${name}`),
          h('input', { placeholder: 'note', value: typed.value, onInput: (e: Event) => (typed.value = (e.target as HTMLInputElement).value) }),
          h('p', `typed:${typed.value}`),
          h('button', { onClick: () => { page.notifyOpener('addSuccess'); page.back(); } }, 'done'),
          h('button', { onClick: () => page.open('/moduleB/pages/setting/settingPage') }, 'deeper'),
          h('button', { onClick: () => page.setTitle('新的标题') }, 'retitle'),
        ]);
    },
  });
}

const loaders = {
  'pages/tabbar/homePage': async () => probe('home'),
  'pages/tabbar/personPage': async () => probe('mine'),
  'pages/other/htmlPage': async () => probe('html'),
  'moduleB/pages/setting/settingPage': async () => probe('setting'),
};

const app = appPerTest();
afterEach(() => {
  events.length = 0;
});

describe('route table', () => {
  it('holds the 67 routes in order with the four tabs', () => {
    expect(ROUTES).toHaveLength(67);
    expect(ROUTES[0]).toMatchObject({ path: 'pages/tabbar/homePage', title: '首页', customBar: true, tab: 0 });
    expect(ROUTES.filter((r) => r.tab !== undefined).map((r) => r.path)).toEqual([
      'pages/tabbar/homePage', 'pages/tabbar/cooperatePage', 'pages/tabbar/welfarePage', 'pages/tabbar/personPage',
    ]);
    expect(ROUTES[66].path).toBe('moduleB/pages/setting/zxPage');
    expect(findRoute('/moduleA/pages/mall/shopDetailPage')).toMatchObject({ customBar: true, noScroll: true });
  });

  it.each([
    ['a=1&b=2', { a: '1', b: '2' }],
    ['title=关于我们&type=about_us', { title: '关于我们', type: 'about_us' }],
    ['id=&x', { id: '', x: '' }],
    ['&&=3&url=http://h/p?lang=cn', { url: 'http://h/p?lang=cn' }],
    ['', {}],
  ])('parses the plainly joined query %j', (text, want) => {
    expect(parseQuery(text)).toEqual(want);
  });

  it('reads a percent-encoded or broken hash without throwing', () => {
    expect(fromHash('#/pages/other/htmlPage?title=%E5%85%B3%E4%BA%8E')).toEqual({ path: 'pages/other/htmlPage', query: { title: '关于' } });
    // A lone "%" makes decodeURIComponent throw a URIError, so the undecoded text has to be used
    // in its place.
    expect(fromHash('#/pages/other/htmlPage?title=100%')).toEqual({ path: 'pages/other/htmlPage', query: { title: '100%' } });
    expect(fromHash('')).toBeNull();
  });
});

describe('page stack', () => {
  it('starts on the home tab and runs load, mount and show in order', async () => {
    await app.start({ loaders });
    expect(app.stack.state.tab).toBe(0);
    expect(app.paths()).toEqual([]);
    expect(events).toEqual(['home:load:{}', 'home:mount', 'home:show']);
    expect(app.root.querySelector('[aria-selected="true"]')?.textContent).toContain('首页');
  });

  it('gives a Chinese query to load unchanged and titles the window', async () => {
    await app.start({ loaders });
    await app.open('/pages/other/htmlPage?type=about_us&title=关于我们');
    expect(events).toContain('html:load:{"type":"about_us","title":"关于我们"}');
    // The title in the query goes to the page and does not name the window; the route's own title
    // holds until the page calls setTitle.
    expect(app.stack.titleOf(app.stack.top())).toBe('积分商城');
    await app.tap('retitle');
    expect(app.stack.titleOf(app.stack.top())).toBe('新的标题');
  });

  it('keeps the state of a page below and shows it again on back', async () => {
    await app.start({ loaders });
    await app.open('/pages/other/htmlPage');
    await app.type('note', '还没保存的内容');
    await app.tap('deeper');
    expect(app.paths()).toEqual(['pages/other/htmlPage', 'moduleB/pages/setting/settingPage']);
    events.length = 0;
    await app.back();
    // No load or mount of the lower page appears between these two, which shows that its instance
    // was kept; the typed text below confirms it.
    expect(events).toEqual(['setting:leave', 'html:show']);
    expect(app.text()).toContain('typed:还没保存的内容');
  });

  it('runs the opener handler at the send, before the back', async () => {
    await app.start({ loaders });
    await app.open('/pages/other/htmlPage');
    const seen: string[][] = [];
    // The handler notes the stack at the moment it runs. Two paths mean the sending page was still
    // open, since a handler run after the back would see one.
    app.stack.open('/moduleB/pages/setting/settingPage', { addSuccess: () => seen.push(app!.paths()) });
    await app.settle();
    await app.tap('done');
    expect(seen).toEqual([['pages/other/htmlPage', 'moduleB/pages/setting/settingPage']]);
    expect(app.paths()).toEqual(['pages/other/htmlPage']);
  });

  it('closes two pages at once and shows the one below them', async () => {
    await app.start({ loaders });
    await app.open('/pages/other/htmlPage');
    await app.open('/moduleB/pages/setting/settingPage');
    events.length = 0;
    await app.back(2);
    expect(app.paths()).toEqual([]);
    // Leaves run from the top down. The middle page gets a leave but no show, because it is closed
    // without ever coming into view.
    expect(events).toEqual(['setting:leave', 'html:leave', 'home:show']);
  });

  it('runs a tab page show on every switch and on return from above', async () => {
    await app.start({ loaders });
    await app.tap('我的');
    expect(events.slice(-3)).toEqual(['mine:load:{}', 'mine:mount', 'mine:show']);
    await app.tap('首页');
    await app.tap('我的');
    expect(events.filter((e) => e === 'mine:show')).toHaveLength(2);
    await app.open('/pages/other/htmlPage');
    await app.back();
    // The counts add up: first visit 1, second switch 2, return from the page above 3, while load
    // stays at 1 because the tab page is never remade.
    expect(events.filter((e) => e === 'mine:show')).toHaveLength(3);
    expect(events.filter((e) => e === 'mine:load:{}')).toHaveLength(1);
  });

  it('opens a plain notice for a route without a page', async () => {
    await app.start({ loaders });
    // The route is in the table, but the loaders given to this app have no entry for it, so the
    // notice takes the page's place.
    await app.open('/moduleA/pages/mall/mallPage');
    expect(app.text()).toContain('该页面正在建设中');
  });

  it('shows the page of the start address over the home tab', async () => {
    await app.start({ loaders, url: '/pages/other/htmlPage?title=公益' });
    expect(app.paths()).toEqual(['pages/other/htmlPage']);
    expect(events).toContain('html:load:{"title":"公益"}');
    // the home tab beneath is made when it is first shown, not while the page above starts
    expect(events.filter((e) => e.startsWith('home:'))).toEqual([]);
    await app.back();
    expect(app.text()).toContain('page home');
    expect(events.filter((e) => e.startsWith('home:'))).toEqual(['home:load:{}', 'home:mount', 'home:show']);
  });

  it('tells once that the first page has rendered', async () => {
    const first = vi.fn();
    const stack = createStack({ loaders: {}, notBuilt: probe('x'), onFirstPage: first });
    stack.start();
    expect(first).not.toHaveBeenCalled();
    // A bare stack renders nothing, so the test reports the mount itself. The second report, for
    // the page opened next, must not fire the callback again.
    stack.pageMounted(stack.top());
    stack.open('/pages/other/htmlPage');
    stack.pageMounted(stack.top());
    expect(first).toHaveBeenCalledOnce();
  });

  it('tells that the first page has rendered when the page of the start address has no hooks of its own', async () => {
    const first = vi.fn();
    // Without a setup function this page never registers a hook, so the report cannot depend on
    // the page calling into the shell.
    const plain = { render: () => h('p', 'plain page') };
    installPlatform(createFakePlatform().platform);
    const { app: shell } = createShell({ loaders: { 'pages/other/htmlPage': async () => plain }, hash: '#/pages/other/htmlPage', onFirstPage: first });
    const root = document.createElement('div');
    document.body.appendChild(root);
    shell.mount(root);
    await vi.waitFor(() => expect(root.textContent).toContain('plain page'));
    await nextTick();
    expect(first).toHaveBeenCalledOnce();
    // This shell was mounted by hand rather than through the app helper, so it has to be taken
    // down here.
    shell.unmount();
  });

  it('keeps a failing hook from blanking the shell', async () => {
    const onError = vi.fn();
    const stack = createStack({ loaders: {}, notBuilt: probe('x'), onError });
    stack.start();
    const e = stack.top();
    // The hook goes straight into the entry's show list, ahead of the mount report that runs it.
    e.hooks.show.push(() => {
      throw new Error('boom');
    });
    // An error escaping from the hook would be thrown out of this call and fail the test before
    // onError is checked.
    stack.pageMounted(e);
    expect(onError).toHaveBeenCalledOnce();
  });
});

describe('browser history', () => {
  // Models the browser's history as an array whose last item is the current entry; entries ahead
  // of it are not kept. The listener is told the index of the current entry after a move, not the
  // distance moved.
  function fakeHistory() {
    const entries: string[] = [];
    let listener: (d: number) => void = () => {};
    const adapter: HistoryAdapter = {
      push: (hash) => void entries.push(hash),
      // On an empty list replace adds the entry, so the first address is recorded whichever of the
      // two methods the stack uses for it.
      replace: (hash) => {
        if (entries.length) entries[entries.length - 1] = hash;
        else entries.push(hash);
      },
      go: (delta) => {
        // With three entries and a delta of -2, splice(1) leaves one entry and the listener then
        // gets index 0.
        entries.splice(entries.length + delta);
        // Browsers report a history move after go has returned, so the listener is called in a
        // microtask and not from inside go.
        queueMicrotask(() => listener(entries.length - 1));
      },
      listen: (fn) => {
        listener = fn;
      },
    };
    // A press of the back button starts outside the stack, so one entry is removed and the
    // listener is told at once, with no call to go.
    return { adapter, entries, userBack: () => { entries.pop(); listener(entries.length - 1); } };
  }

  it('pushes one entry per page and treats the back button as back', async () => {
    const hist = fakeHistory();
    const stack = createStack({ loaders: {}, notBuilt: probe('x'), history: hist.adapter });
    stack.start();
    stack.open('/pages/other/htmlPage?title=关于');
    stack.open('/moduleB/pages/setting/settingPage');
    expect(hist.entries).toEqual(['#/pages/tabbar/homePage', '#/pages/other/htmlPage?title=关于', '#/moduleB/pages/setting/settingPage']);
    // Three entries become two and the listener gets index 1, which stands for the home tab with
    // one page above it.
    hist.userBack();
    expect(stack.state.pages.map((p) => p.path)).toEqual(['pages/other/htmlPage']);
    stack.back();
    // Lets the queued listener call run first. The page and its history entry must then each have
    // gone once, leaving the home address.
    await Promise.resolve();
    expect(stack.state.pages).toHaveLength(0);
    expect(hist.entries).toEqual(['#/pages/tabbar/homePage']);
  });
});
