import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { fileURLToPath, URL } from 'node:url';
import { createServer, defineConfig, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';
import { VitePWA } from 'vite-plugin-pwa';
import { compression } from 'vite-plugin-compression2';
import { artImage } from './src/widgets/artImage.ts';

// the brand of src/theme.css (--vk-brand): the manifest's and the page's theme colour
const BRAND = '#c4440c';

/** The page a start without an address shows, and the picture it paints largest. */
const FIRST_PAGE = '/src/pages/tabbar/homePage.vue';
// the banner as the page draws it: the preload asks for the same copy that the <img> picks
const FIRST_PICTURE = artImage('/static/home_jf.png');
/** The other tabs, and the table through which every page but the first is loaded (src/main.ts). */
const TAB_PAGES = '/src/pages/tabbar/';
const PAGE_TABLE = '/src/shell/loaders.ts';

/** The sources, also `@` in imports. */
const SOURCES = fileURLToPath(new URL('./src', import.meta.url));

const normal = (id: string | null | undefined) => id?.replace(/\\/g, '/') ?? '';

/** Where index.html takes the home tab's first screen. */
const FIRST_SCREEN_PLACE = '<!--first-screen-->';

/**
 * The first screen's small pictures as their own drawings (app/art) in the page, so that its first
 * paint waits for no picture but the banner (which stays a file: the browser does not count a flat
 * drawing as content painted). The app's own render shows the files, as everywhere.
 */
function drawnPictures(html: string, root: string, keep: string): string {
  return html.replace(/<img\b[^>]*>/g, (tag) => {
    const src = /\ssrc="(\/static\/[^"]+)\.webp"/.exec(tag)?.[1];
    if (!src || `${src}.webp` === keep) return tag;
    const file = path.join(root, 'art', `${src}.svg`);
    if (!fs.existsSync(file)) throw new Error(`no drawing ${file} for the first screen's ${src}.webp`);
    const svg = fs.readFileSync(file, 'utf8').replace(/\s+/g, ' ').trim().replace(/"/g, "'");
    // only what an address in an attribute cannot carry is escaped: the rest stays readable and small
    const uri = `data:image/svg+xml,${svg.replace(/[%#<>&\u0080-\uffff]/g, (c) => encodeURIComponent(c))}`;
    return tag.replace(/\s(srcset|sizes)="[^"]*"/g, '').replace(/\ssrc="[^"]*"/, () => ` src="${uri}"`);
  });
}

/** The home tab's first screen as markup, from its own components (src/shell/firstScreen.ts). */
async function renderFirstScreen(root: string): Promise<string> {
  const server = await createServer({
    configFile: false,
    root,
    logLevel: 'error',
    appType: 'custom',
    server: { middlewareMode: true, hmr: false, ws: false },
    plugins: [vue()],
    resolve: { alias: { '@': SOURCES } },
    optimizeDeps: { noDiscovery: true, include: [] },
  });
  try {
    const mod = (await server.ssrLoadModule('/src/shell/firstScreen.ts')) as { renderFirstScreen: () => Promise<string> };
    return drawnPictures(await mod.renderFirstScreen(), root, FIRST_PICTURE.src!);
  } finally {
    await server.close();
  }
}

/**
 * The first screen in as few requests as possible: the home tab's markup is written into the
 * page, so that the browser paints it before the script arrives (src/shell/firstScreen.ts); the
 * home tab comes with the main chunk (src/main.ts) and its styles are written into the page too,
 * so that nothing waits for a stylesheet; and its banner picture, the largest thing it paints, is
 * asked for first. The other tabs and the page table are named in a meta element; the app fetches them
 * once the first screen has loaded (src/shell/later.ts), so that they take nothing from it.
 */
function firstScreen(): Plugin {
  let root = '';
  return {
    name: 'velkari:first-screen',
    apply: 'build',
    configResolved(config) {
      root = config.root;
    },
    transformIndexHtml: {
      order: 'post',
      async handler(html, ctx) {
        const bundle = ctx.bundle;
        if (!bundle) return html;
        if (!html.includes(FIRST_SCREEN_PLACE)) throw new Error(`index.html has no ${FIRST_SCREEN_PLACE}: the first screen has nowhere to go`);
        const screen = await renderFirstScreen(root);
        const chunks = Object.values(bundle).filter((c) => c.type === 'chunk');
        const entry = chunks.find((c) => c.isEntry);
        if (!entry || !entry.moduleIds.some((id) => normal(id).endsWith(FIRST_PAGE))) {
          throw new Error(`${FIRST_PAGE} is not in the main chunk: the first page moved, update FIRST_PAGE`);
        }
        // the main chunk's styles, in place of their stylesheet links
        let out = html.replace(FIRST_SCREEN_PLACE, () => screen);
        for (const css of entry.viteMetadata?.importedCss ?? []) {
          const asset = bundle[css];
          if (!asset || asset.type !== 'asset') continue;
          const link = [...out.matchAll(/<link rel="stylesheet"[^>]*>/g)].find((m) => m[0].includes(`href="/${css}"`));
          if (!link) throw new Error(`no stylesheet link for ${css} in the page`);
          // the disabled link is neither fetched nor applied: it tells the chunk loader, which
          // looks for a page's stylesheets by their links, that these styles are in already
          out = out.replace(link[0], () => `<style>${String(asset.source).trim()}</style><link rel="stylesheet" href="/${css}" disabled>`);
        }
        const seen = new Set([entry.fileName, ...entry.imports]);
        const styleSeen = new Set(entry.viteMetadata?.importedCss ?? []);
        const later: string[] = [];
        const visit = (name: string) => {
          if (seen.has(name)) return;
          const chunk = bundle[name];
          if (!chunk || chunk.type !== 'chunk') return;
          seen.add(name);
          later.push(name);
          chunk.viteMetadata?.importedCss.forEach((css) => {
            if (!styleSeen.has(css)) later.push(css);
            styleSeen.add(css);
          });
          chunk.imports.forEach(visit);
        };
        const roots = chunks.filter((c) => {
          const id = normal(c.facadeModuleId);
          return (id.includes(TAB_PAGES) && !id.endsWith(FIRST_PAGE)) || id.endsWith(PAGE_TABLE);
        });
        if (!roots.some((c) => normal(c.facadeModuleId).endsWith(PAGE_TABLE))) {
          throw new Error(`no chunk for ${PAGE_TABLE}: the page table moved, update PAGE_TABLE`);
        }
        roots.forEach((c) => visit(c.fileName));
        return {
          html: out,
          tags: [
            { tag: 'link', attrs: { rel: 'preload', as: 'image', href: FIRST_PICTURE.src!, imagesrcset: FIRST_PICTURE.srcset!, imagesizes: FIRST_PICTURE.sizes!, fetchpriority: 'high' }, injectTo: 'head-prepend' },
            { tag: 'meta', attrs: { name: 'vk-prefetch', content: later.map((f) => `/${f}`).join(' ') }, injectTo: 'head' },
          ],
        };
      },
    },
  };
}

/**
 * Vant's icon style carries its font inline (about 45 KB of base64), so every page with one icon,
 * or with the loading toast, paid for the whole font before it could paint. The font goes into a
 * file of its own, which the browser fetches only once a glyph is drawn; the style keeps the glyph
 * rules (and loses its fallback address on a foreign host, which the page's policy refuses anyway).
 */
function vantIconFont(): Plugin {
  return {
    name: 'velkari:vant-icon-font',
    apply: 'build',
    transform(code, id) {
      if (!/[\\/]vant[\\/]es[\\/]icon[\\/]index\.css$/.test(id.split('?')[0])) return null;
      const face = /src:url\(data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)\) format\("woff2"\)[^;}]*/.exec(code);
      if (!face) throw new Error(`no inline font in ${id}: Vant's icon style changed, update velkari:vant-icon-font`);
      const font = Buffer.from(face[1], 'base64');
      const fileName = `assets/vant-icon-${createHash('sha256').update(font).digest('hex').slice(0, 8)}.woff2`;
      this.emitFile({ type: 'asset', fileName, source: font });
      return { code: code.replace(face[0], `src:url(/${fileName}) format("woff2")`), map: null };
    },
  };
}

/**
 * The main chunk runs in full at start. Its magic comment asks the browser to compile all of it
 * while it arrives, off the page's thread, instead of function by function on first call in the
 * middle of drawing the first screen (explicit compile hints; other browsers read a comment).
 */
function compileMainEagerly(): Plugin {
  return {
    name: 'velkari:compile-main-eagerly',
    apply: 'build',
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        for (const chunk of Object.values(bundle)) {
          if (chunk.type === 'chunk' && chunk.isEntry) chunk.code = `//# allFunctionsCalledOnLoad\n${chunk.code}`;
        }
      },
    },
  };
}

/** The service worker is written after the bundle, so it gets its compressed copies here. */
function compressWorker(): Plugin {
  let outDir = '';
  return {
    name: 'velkari:compress-worker',
    apply: 'build',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      handler() {
        for (const name of fs.readdirSync(outDir).filter((f) => /^(sw|workbox-[\w-]+)\.js$/.test(f))) {
          const file = path.join(outDir, name);
          const buf = fs.readFileSync(file);
          fs.writeFileSync(`${file}.gz`, zlib.gzipSync(buf, { level: 9 }));
          fs.writeFileSync(`${file}.br`, zlib.brotliCompressSync(buf, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 11 } }));
        }
      },
    },
  };
}

export default defineConfig({
  base: '/',
  plugins: [
    vue(),
    // Vant components used in templates are imported on demand, each with its own style.
    Components({ resolvers: [VantResolver()], dts: false }),
    firstScreen(),
    vantIconFont(),
    compileMainEagerly(),
    VitePWA({
      // a new build waits until the member accepts the update offer (src/platform/web/update.ts)
      registerType: 'prompt',
      injectRegister: false,
      manifestFilename: 'manifest.webmanifest',
      manifest: {
        name: '积分商城',
        short_name: '积分商城',
        lang: 'zh-CN',
        start_url: '/#/pages/tabbar/homePage',
        scope: '/',
        id: '/',
        display: 'standalone',
        orientation: 'portrait',
        theme_color: BRAND,
        background_color: '#FFFFFF',
        icons: [
          { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
          { src: '/icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      workbox: {
        // the shell, every route chunk and the shared pictures of the pages (icons, empty states);
        // the pictures of single pages are cached as they are shown (below)
        globPatterns: ['index.html', 'assets/**/*.{js,css,svg,woff2}', 'static/**/*.{png,webp}'],
        // settings.js is the deployment's: never precached (see below)
        globIgnores: ['**/*.br', '**/*.gz', 'settings.js'],
        maximumFileSizeToCacheInBytes: 1024 * 1024,
        // offline, the app's own address opens the cached page; nothing else is answered with it
        // (the console under /admin, the agreement pages, the API)
        navigateFallback: 'index.html',
        navigateFallbackAllowlist: [/^\/(index\.html)?$/],
        cleanupOutdatedCaches: true,
        clientsClaim: true,
        runtimeCaching: [
          {
            // Always asked of the server; only when it cannot be reached does the last copy stand
            // in, so that an app started offline still talks to the deployment's hosts afterwards.
            urlPattern: ({ url, sameOrigin }) => sameOrigin && url.pathname === '/settings.js',
            handler: 'NetworkFirst',
            options: { cacheName: 'settings', expiration: { maxEntries: 1 }, cacheableResponse: { statuses: [200] } },
          },
          {
            // our own pictures and uploads; the API and settings.js are never images
            urlPattern: ({ request, url, sameOrigin }) =>
              sameOrigin && request.destination === 'image' && !url.pathname.startsWith('/admin') && !url.pathname.startsWith('/console'),
            handler: 'StaleWhileRevalidate',
            options: {
              cacheName: 'pictures',
              expiration: { maxEntries: 300, maxAgeSeconds: 30 * 24 * 3600, purgeOnQuotaError: true },
              cacheableResponse: { statuses: [200] },
            },
          },
        ],
      },
    }),
    // Brotli and gzip copies beside each text file, served by the reference server as they are.
    compression({
      include: /\.(js|mjs|css|html|svg|json|webmanifest)$/,
      exclude: /settings\.js$/,
      threshold: 512,
      algorithms: ['gzip', 'brotliCompress'],
    }),
    compressWorker(),
  ],
  // every component is written with setup: Vue's options API support stays out of the bundle
  define: { __VUE_OPTIONS_API__: 'false', __VUE_PROD_DEVTOOLS__: 'false', __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false' },
  resolve: { alias: { '@': SOURCES } },
  server: {
    host: '127.0.0.1',
    proxy: { '/api': 'http://127.0.0.1:8080', '/oss': 'http://127.0.0.1:8080', '/index/index': 'http://127.0.0.1:8080' },
  },
  build: { target: 'es2020', chunkSizeWarningLimit: 400 },
});
